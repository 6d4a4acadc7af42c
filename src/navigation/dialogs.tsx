// Modal dialogs: alert-style dialogs that resolve with the chosen action's value, and a
// blocking progress dialog. Both trap focus and return it to where it was.
import { useId, useRef, type ReactNode } from "react";
import { useFocusTrap } from "./focus_trap";
import { overlayStore } from "./overlay_store";
import "./dialogs.css";
import { DeferredSpinner } from "../widgets/deferred_spinner";

export interface DialogAction<T> {
  text: string;
  value: T;
  /** CSS colour of the button text. */
  color?: string;
  /** "cancel" marks the action that dismissing stands for (it then resolves undefined). */
  role?: "cancel" | "destructive" | "confirm";
}

export interface DialogOptions<T> {
  title?: ReactNode;
  /** Accessible name of a dialog without a title (e.g. a picker). */
  label?: string;
  content: ReactNode;
  actions: DialogAction<T>[];
  /** Closing by backdrop, Escape or the back button (resolves undefined). Default true. */
  dismissible?: boolean;
}

function DialogSurface<T>({
  options,
  onClose,
}: {
  options: DialogOptions<T>;
  onClose: (value: T | undefined) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const dismissible = options.dismissible ?? true;
  useFocusTrap(ref, dismissible ? () => onClose(undefined) : undefined);
  return (
    <div
      className="kivo-backdrop"
      onClick={(event) => {
        if (dismissible && event.target === event.currentTarget) onClose(undefined);
      }}
    >
      <div
        ref={ref}
        className="kivo-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={options.title ? titleId : undefined}
        aria-label={options.title ? undefined : (options.label ?? "Diálogo")}
        tabIndex={-1}
      >
        {options.title && (
          <h2 id={titleId} className="kivo-dialog-title">
            {options.title}
          </h2>
        )}
        <div className="kivo-dialog-content">{options.content}</div>
        <div className="kivo-dialog-actions">
          {options.actions.map((action, index) => (
            <button
              key={index}
              type="button"
              className="kivo-dialog-action"
              style={action.color ? { color: action.color } : undefined}
              onClick={() => onClose(action.value)}
            >
              {action.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let id = 0;
    let closed = false;
    const close = (value: T | undefined) => {
      if (closed) return;
      closed = true;
      overlayStore.remove(id);
      resolve(value);
    };
    id = overlayStore.add({
      kind: "dialog",
      render: () => <DialogSurface options={options} onClose={close} />,
      dismiss: (options.dismissible ?? true) ? () => close(undefined) : undefined,
    });
  });
}

function ProgressSurface({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  return (
    <div className="kivo-backdrop">
      <div
        ref={ref}
        className="kivo-dialog kivo-progress-dialog"
        role="dialog"
        aria-modal="true"
        aria-busy="true"
        aria-label={text}
        tabIndex={-1}
      >
        <DeferredSpinner name="crescent" color="primary" />
        <span>{text}</span>
      </div>
    </div>
  );
}

/** A blocking dialog with a spinner; stays until close() is called. */
export function showProgressDialog(text: string): { close(): void } {
  const id = overlayStore.add({ kind: "dialog", render: () => <ProgressSurface text={text} /> });
  return { close: () => overlayStore.remove(id) };
}
