// An otherwise empty screen with a centred progress indicator.
import { IonContent, IonSpinner } from "@ionic/react";

export function LoadingScreen() {
  return (
    <IonContent>
      <div className="kivo-center-fill" role="status" aria-label="Cargando">
        <IonSpinner name="crescent" color="primary" />
      </div>
    </IonContent>
  );
}
