// An otherwise empty screen with a centred progress indicator. A plain page rather than
// ion-content: it is part of the start-up, and nothing in it scrolls.
import { DeferredSpinner } from "../widgets/deferred_spinner";

export function LoadingScreen() {
  return (
    <div className="ion-page kivo-loading-screen">
      <div className="kivo-center-fill" role="status" aria-label="Cargando">
        <DeferredSpinner name="crescent" color="primary" />
      </div>
    </div>
  );
}
