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
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from "react";
import { useFocusedFieldInView } from "./field_in_view";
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
  /** Replaces the default back behaviour (back, which honours the screen's leave guard). */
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

/**
 * Makes an IonContent's scrolling box (inside its shadow root) a named, focusable region, so
 * keyboard users can reach and scroll it even when the body holds nothing focusable.
 */
export function useFocusableScrollRegion(
  content: RefObject<HTMLIonContentElement | null>,
  name: string,
): void {
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((scroller) => {
      if (!live) return;
      scroller.tabIndex = 0;
      scroller.setAttribute("role", "region");
      scroller.setAttribute("aria-label", name);
    });
    return () => {
      live = false;
    };
  }, [content, name]);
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
  const content = useRef<HTMLIonContentElement>(null);
  useFocusableScrollRegion(content, typeof title === "string" ? title : "Contenido");
  useFocusedFieldInView(content);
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
                onClick={() => (onBack ? onBack() : void nav.back())}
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
        ref={content}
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
