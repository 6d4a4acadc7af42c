// Pieces shared by the credit origination screens (to request, disburse, history): the list
// body in its four states (loading, failed, empty, the list), and the search field.
import { IonIcon, IonSpinner } from "@ionic/react";
import { alertCircleOutline, refreshOutline, searchOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import "./credit_origination.css";

/** A loaded list's body: spinner, failure panel, empty notice or the entries, in that order. */
export function OriginationListBody<T>({
  pending,
  loadingText,
  entries,
  failure,
  empty,
  label,
  idOf,
  children,
}: {
  pending: boolean;
  loadingText?: string;
  /** Undefined after a failed load. */
  entries: readonly T[] | undefined;
  failure: { heading: string; text: () => string; onRetry: () => void };
  empty: ReactNode;
  /** The list's accessible name. */
  label: string;
  idOf: (entry: T) => number;
  children: (entry: T) => ReactNode;
}) {
  if (pending) return <LoadingBody text={loadingText} />;
  if (entries === undefined) {
    return (
      <LoadFailurePanel heading={failure.heading} text={failure.text()} onRetry={failure.onRetry} />
    );
  }
  if (entries.length === 0) return empty;
  return (
    <ul className="kv-co-list" aria-label={label}>
      {entries.map((entry, index) => (
        <li key={`${idOf(entry)}-${index}`}>{children(entry)}</li>
      ))}
    </ul>
  );
}

/** Centred spinner for a body that is loading; `text` tells how far it got. */
function LoadingBody({ text }: { text?: string }) {
  return (
    <div className="kv-co-centre" data-testid="origination-loading">
      <IonSpinner name="crescent" />
      {text !== undefined && (
        <p className="kv-co-progress" role="status">
          {text}
        </p>
      )}
    </div>
  );
}

function LoadFailurePanel({
  heading,
  text,
  onRetry,
}: {
  heading: string;
  text: string;
  onRetry: () => void;
}) {
  return (
    <div className="kv-co-centre kv-co-error" role="alert">
      <IonIcon icon={alertCircleOutline} className="kv-co-error-icon" aria-hidden="true" />
      <h2 className="kv-co-error-heading">{heading}</h2>
      <p className="kv-co-error-text">{text}</p>
      <button type="button" className="kv-co-retry" onClick={onRetry}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}

export function EmptyNotice({
  icon,
  text,
  detail,
}: {
  icon: string;
  text: string;
  detail?: string;
}) {
  return (
    <div className="kv-co-centre kv-co-empty">
      <IonIcon icon={icon} className="kv-co-empty-icon" aria-hidden="true" />
      <p className="kv-co-empty-text">{text}</p>
      {detail !== undefined && <p className="kv-co-empty-detail">{detail}</p>}
    </div>
  );
}

export function SearchField({
  hint,
  value,
  onChange,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <div className="kv-co-search-bar">
      <div className="kv-co-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          className="kv-co-search-input"
          placeholder={hint}
          aria-label={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          autoComplete="off"
          spellCheck={false}
        />
      </div>
    </div>
  );
}
