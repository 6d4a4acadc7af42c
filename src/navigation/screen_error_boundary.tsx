// Catches a screen that fails while rendering, so one broken screen does not blank the app.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { debugLog } from "../platform/debug_log";
import { retryFailedLoads } from "./retryable_lazy";

export interface ScreenErrorBoundaryProps {
  /** Leaves the broken screen; absent when there is nowhere to go back to. */
  onBack?: () => void;
  children?: ReactNode;
}

interface State {
  /**
   * Set by an error thrown below the boundary and cleared only by the retry button.
   */
  failed: boolean;
}

export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, State> {
  override state: State = { failed: false };

  /**
   * Runs while React is still rendering, so the panel takes the children's place. The error is not
   * kept in the state; its message only goes to the log in componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    debugLog(`💥 Error al mostrar la pantalla: ${error.message}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    return (
      <div className="kivo-screen-error" role="alert">
        <h2>Algo salió mal</h2>
        <p>No se pudo mostrar esta pantalla. Intenta de nuevo.</p>
        <div className="kivo-screen-error-actions">
          {onBack && (
            <button type="button" className="kivo-dialog-action" onClick={onBack}>
              Volver
            </button>
          )}
          <button
            type="button"
            className="kivo-dialog-action"
            onClick={() => {
              // The count must rise before the children render again: a lazy component that finds
              // it unchanged since its failure would throw the same error once more.
              retryFailedLoads();
              // The panel had replaced the children, so they mount afresh and lose their earlier
              // state.
              this.setState({ failed: false });
            }}
          >
            Reintentar
          </button>
        </div>
      </div>
    );
  }
}
