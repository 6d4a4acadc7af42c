// The comparison point for the first-screen weight: an Ionic React page with one input and
// one button and Ionic's standard style sheets, nothing else.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { IonApp, IonButton, IonContent, IonInput, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "md" });

function EmptyPage() {
  return (
    <IonApp>
      <IonContent>
        <IonInput label="Texto" />
        <IonButton>Aceptar</IonButton>
      </IonContent>
    </IonApp>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<EmptyPage />);
