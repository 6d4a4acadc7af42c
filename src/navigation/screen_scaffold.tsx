// The frame every screen uses: a title bar (back button when there is somewhere to go back
// to, the title, actions on the right) over the screen's scrollable body.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import type { CSSProperties, ReactNode } from "react";
import { useNavigator } from "./navigator";
import "./screen_scaffold.css";

export interface ScaffoldAction {
  /** Accessible name (also the tooltip). */
  label: string;
  icon: string;
  onClick: () => void;
  disabled?: boolean;
}

export interface ScreenScaffoldProps {
  title: ReactNode;
  /** Right-hand actions: icon buttons described by label, or own nodes. */
  actions?: ScaffoldAction[] | ReactNode;
  /** Shown by default whenever the stack can go back. */
  showBack?: boolean;
  /** Replaces the default back behaviour (pop without result). */
  onBack?: () => void;
  /** CSS colour of the bar; the text turns white on it. */
  barColor?: string;
  barTextColor?: string;
  /** 16 px padding around the body. Default false. */
  padded?: boolean;
  /** Fixed below the body (e.g. a bottom button bar). */
  footer?: ReactNode;
  /** Outside the scrolling body: floating buttons, refreshers. */
  fixed?: ReactNode;
  contentClassName?: string;
  children?: ReactNode;
}

function isActionList(actions: ScreenScaffoldProps["actions"]): actions is ScaffoldAction[] {
  return (
    Array.isArray(actions) &&
    actions.every((a) => typeof a === "object" && a !== null && "label" in a && "icon" in a)
  );
}

export function ScreenScaffold({
  title,
  actions,
  showBack,
  onBack,
  barColor,
  barTextColor,
  padded = false,
  footer,
  fixed,
  contentClassName,
  children,
}: ScreenScaffoldProps) {
  const nav = useNavigator();
  const back = showBack ?? nav.canGoBack();
  const barStyle: CSSProperties | undefined = barColor
    ? ({ "--background": barColor, "--color": barTextColor ?? "#fff" } as CSSProperties)
    : undefined;
  return (
    <>
      <IonHeader>
        <IonToolbar style={barStyle}>
          {back && (
            <IonButtons slot="start">
              <IonButton
                aria-label="Atrás"
                title="Atrás"
                onClick={() => (onBack ? onBack() : nav.pop())}
              >
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {actions !== undefined && actions !== null && (
            <IonButtons slot="end">
              {isActionList(actions)
                ? actions.map((a) => (
                    <IonButton
                      key={a.label}
                      aria-label={a.label}
                      title={a.label}
                      disabled={a.disabled}
                      onClick={a.onClick}
                    >
                      <IonIcon slot="icon-only" icon={a.icon} aria-hidden="true" />
                    </IonButton>
                  ))
                : actions}
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent
        className={
          [padded ? "kivo-content-padded" : "", contentClassName ?? ""].join(" ").trim() ||
          undefined
        }
      >
        {fixed && <div slot="fixed">{fixed}</div>}
        {children}
      </IonContent>
      {footer}
    </>
  );
}
