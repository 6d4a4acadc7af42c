// Last line of defence for render failures outside any screen (an overlay, the stack itself):
// instead of a blank page the user sees a Spanish message and a way back to the start. Screens
// have their own boundary in the navigator; this one only sees what escapes them.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { overlayStore } from "../navigation/overlay_store";
import { debugLog } from "../platform/debug_log";

export interface AppErrorBoundaryProps {
  children?: ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped on restart so the whole tree below is built anew. */
  generation: number;
}

export class AppErrorBoundary extends Component<AppErrorBoundaryProps, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    debugLog(`💥 Error al mostrar la aplicación: ${error.name}: ${error.message}`);
  }

  private readonly _restart = (): void => {
    // The overlay that failed would fail again on the next draw.
    overlayStore.clear();
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return <AppGeneration key={this.state.generation}>{this.props.children}</AppGeneration>;
    }
    return (
      <div className="kivo-screen-error" role="alert">
        <h2>Algo salió mal</h2>
        <p>La aplicación encontró un error inesperado.</p>
        <div className="kivo-screen-error-actions">
          <button type="button" className="kivo-dialog-action" onClick={this._restart}>
            Volver al inicio
          </button>
        </div>
      </div>
    );
  }
}

function AppGeneration({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
