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
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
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
  const latest = useRef<LatestTaps>({ onBack, actions });
  useLayoutEffect(() => {
    latest.current = { onBack, actions };
  });
  return (
    <>
      <ScaffoldBar
        title={title}
        actions={actions}
        back={back}
        barColor={barColor}
        barTextColor={barTextColor}
        latest={latest}
      />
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

interface LatestTaps {
  onBack?: () => void;
  actions?: ScaffoldAction[] | ReactNode;
}

interface ScaffoldBarProps {
  title: ReactNode;
  actions?: ScaffoldAction[] | ReactNode;
  back: boolean;
  barColor?: string;
  barTextColor?: string;
  /** The taps' handlers of the screen's last render: the bar is not redrawn when only they change. */
  latest: RefObject<LatestTaps>;
}

/** Equal when the bar would draw the same: action lists by label, icon and state. */
function sameBar(a: ScaffoldBarProps, b: ScaffoldBarProps): boolean {
  if (
    a.title !== b.title ||
    a.back !== b.back ||
    a.barColor !== b.barColor ||
    a.barTextColor !== b.barTextColor ||
    a.latest !== b.latest
  )
    return false;
  if (a.actions === b.actions) return true;
  if (!isActionList(a.actions) || !isActionList(b.actions)) return false;
  const [x, y] = [a.actions, b.actions];
  return (
    x.length === y.length &&
    x.every(
      (action, i) =>
        action.label === y[i].label &&
        action.icon === y[i].icon &&
        action.disabled === y[i].disabled,
    )
  );
}

// The bar's Ionic elements cost a redraw each (their wrappers set every property again, and
// the buttons render themselves anew); a screen that redraws on every key, such as a list under
// a search, would pay for them each time.
const ScaffoldBar = memo(function ScaffoldBar({
  title,
  actions,
  back,
  barColor,
  barTextColor,
  latest,
}: ScaffoldBarProps) {
  const nav = useNavigator();
  const barStyle: CSSProperties | undefined = barColor
    ? ({ "--background": barColor, "--color": barTextColor ?? "#fff" } as CSSProperties)
    : undefined;
  const tap = (label: string) => {
    const now = latest.current.actions;
    if (isActionList(now)) now.find((a) => a.label === label)?.onClick();
  };
  return (
    <IonHeader>
      <IonToolbar style={barStyle}>
        {back && (
          <IonButtons slot="start">
            <IonButton
              aria-label="Atrás"
              title="Atrás"
              onClick={() => {
                const onBack = latest.current.onBack;
                if (onBack) onBack();
                else void nav.back();
              }}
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
                    onClick={() => tap(a.label)}
                  >
                    <IonIcon slot="icon-only" icon={a.icon} aria-hidden="true" />
                  </IonButton>
                ))
              : actions}
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}, sameBar);
