import { IonButton } from "@ionic/react";
import "./statistics.css";

/**
 * Centred failure text in red, with a "Reintentar" button when the screen offers a retry.
 * The text is shown as given; each screen decides whether it keeps "Exception: ".
 */
export function ErrorPanel({
  text,
  onRetry,
  color = "#F44336",
}: {
  text: string;
  onRetry?: () => void;
  color?: string;
}) {
  return (
    <div className="kv-error-panel" role="alert">
      <p className="kv-error-text" style={{ color }}>
        {text}
      </p>
      {onRetry && (
        <IonButton fill="solid" onClick={onRetry}>
          Reintentar
        </IonButton>
      )}
    </div>
  );
}
