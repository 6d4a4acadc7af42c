// Stand-in for a dashboard that is not part of the build yet: says which screen would open
// and still lets the user sign out.
import { IonButton } from "@ionic/react";
import { logOutOutline } from "ionicons/icons";
import { ScreenScaffold } from "../navigation/screen_scaffold";
import { useAuth } from "../providers/provider_hooks";

export interface PlaceholderScreenProps {
  title: string;
  text: string;
}

export function PlaceholderScreen({ title, text }: PlaceholderScreenProps) {
  const auth = useAuth();
  return (
    <ScreenScaffold
      title={title}
      showBack={false}
      padded
      actions={[{ label: "Cerrar sesión", icon: logOutOutline, onClick: () => void auth.logout() }]}
    >
      <p>{text}</p>
      <IonButton expand="block" fill="outline" onClick={() => void auth.logout()}>
        Cerrar sesión
      </IonButton>
    </ScreenScaffold>
  );
}

export function SupervisorDashboardPlaceholder() {
  return (
    <PlaceholderScreen
      title="Panel del supervisor"
      text="Aquí se abrirá el panel del supervisor."
    />
  );
}
