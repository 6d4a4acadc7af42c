// Pieces shared by the credit origination screens (to request, disburse, history): the
// load-failure panel, the empty-list notice and the search field.
import { IonIcon, IonSpinner } from "@ionic/react";
import { alertCircleOutline, refreshOutline, searchOutline } from "ionicons/icons";
import "./credit_origination.css";

/** Centred spinner for a body that is loading; `text` tells how far it got. */
export function LoadingBody({ text }: { text?: string }) {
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

export function LoadFailurePanel({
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
