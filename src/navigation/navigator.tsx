// The screen stack. An own React stack rather than IonNav: pages stay live React children (so
// they read current provider state and re-render normally), lower pages stay mounted but
// hidden and inert, and a popped page is unmounted, which settles its pushForResult promise
// with undefined if nothing settled it before.
//
// Going back as the user asks (back(): the phone's button, the browser's back, the toolbar's
// arrow) honours the top screen's leave guard; pop() from a screen's own code does not. With
// `browserHistory` the stack keeps one history entry per screen, so the browser's back button
// goes back in the stack instead of leaving the app.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import { NAVIGATOR_BACK_PRIORITY, onBackButton } from "./back_button";
import { HistoryMirror } from "./browser_history";
import { confirmLeave, LeaveGuardContext, LeaveGuardSlot } from "./leave_guard";
import { ScreenErrorBoundary } from "./screen_error_boundary";
import "./navigator.css";

export interface Navigator {
  push(element: ReactElement): void;
  pushForResult<T>(element: ReactElement): Promise<T | undefined>;
  /** Closes the top screen, handing `result` to whoever pushed it for a result. */
  pop(result?: unknown): void;
  /**
   * Goes back as the user asked: when the top screen has a request out or typed data, asks
   * first. Resolves true when the screen was closed.
   */
  back(): Promise<boolean>;
  /** Replaces the whole stack with one screen. */
  replaceAll(element: ReactElement): void;
  canGoBack(): boolean;
  /** Number of screens on the stack. */
  depth(): number;
  /** The element at the bottom of the stack. */
  rootElement(): ReactElement | null;
}

interface Entry {
  key: number;
  element: ReactElement;
  settle: (result: unknown) => void;
  /** Where focus was when this entry was pushed; restored when it is popped. */
  returnFocus: Element | null;
  entering: boolean;
  /** What leaving this screen would cost, as the screen states it. */
  leave: LeaveGuardSlot;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator() outside NavigatorHost");
  return nav;
}

export interface NavigatorObserver {
  /** Called with every result handed to pop (also undefined). */
  onPop?(result: unknown): void;
  onChange?(depth: number): void;
}

let nextKey = 1;

function makeEntry(
  element: ReactElement,
  entering: boolean,
  settle: (result: unknown) => void = () => undefined,
): Entry {
  return {
    key: nextKey++,
    element,
    settle,
    returnFocus: typeof document !== "undefined" ? document.activeElement : null,
    entering,
    leave: new LeaveGuardSlot(),
  };
}

/** Settles the entry's pending result (once) when the page leaves the tree. */
function Page({ entry, top, children }: { entry: Entry; top: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    return () => entry.settle(undefined);
  }, [entry]);
  useEffect(() => {
    // A newly shown screen takes focus so screen readers and keyboards start on it. In its first
    // frame rather than in the commit's task: focusing forces a style and layout pass over the
    // new page, which that frame makes anyway, and the commit that mounted it is a long task
    // already. Focus that moved meanwhile (a dialog, a field of the page) stays where it is.
    if (!entry.entering) return;
    const before = document.activeElement;
    const frame = requestAnimationFrame(() => {
      const page = ref.current;
      if (page && document.activeElement === before && !page.contains(before)) {
        page.focus({ preventScroll: true });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [entry]);
  return (
    <div
      ref={ref}
      className={`kivo-page${entry.entering ? " kivo-page-enter" : ""}`}
      tabIndex={-1}
      aria-hidden={top ? undefined : true}
      inert={!top}
      data-kivo-page={top ? "top" : "below"}
    >
      <LeaveGuardContext.Provider value={entry.leave}>{children}</LeaveGuardContext.Provider>
    </div>
  );
}

export interface NavigatorHostProps {
  /** The first screen, or a whole starting stack (bottom first). */
  initial: ReactElement | ReactElement[];
  observer?: NavigatorObserver;
  /** Handle to the navigator for code outside the tree (tests, the root). */
  navigatorRef?: { current: Navigator | null };
  /** Rendered beside the stack, inside the navigator's context (watchers, not screens). */
  children?: ReactNode;
  /** Mirror the stack in the browser's history (the app's one host; not in tests by default). */
  browserHistory?: boolean;
}

export function NavigatorHost({
  initial,
  observer,
  navigatorRef,
  children,
  browserHistory = false,
}: NavigatorHostProps) {
  const [stack, setStack] = useState<Entry[]>(() =>
    (Array.isArray(initial) ? initial : [initial]).map((element) => makeEntry(element, false)),
  );
  // Mirror for synchronous reads (canGoBack right after a push, several pops in a row).
  const stackRef = useRef(stack);
  const observerRef = useRef(observer);
  // Where focus goes once a pop has been committed (the revealed page is no longer inert).
  const pendingFocus = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const target = pendingFocus.current;
    pendingFocus.current = null;
    if (target?.isConnected) target.focus({ preventScroll: true });
  }, [stack]);
  useEffect(() => {
    observerRef.current = observer;
  }, [observer]);

  const commit = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
    observerRef.current?.onChange?.(next.length);
  }, []);

  // One question at a time: a second back press while it is open does not stack another.
  const asking = useRef(false);
  const nav = useMemo<Navigator>(() => {
    const pushEntry = (entry: Entry) => commit([...stackRef.current, entry]);
    const navigator: Navigator = {
      push(element) {
        pushEntry(makeEntry(element, true));
      },
      pushForResult<T>(element: ReactElement) {
        return new Promise<T | undefined>((resolve) => {
          let done = false;
          pushEntry(
            makeEntry(element, true, (result) => {
              if (done) return;
              done = true;
              resolve(result as T | undefined);
            }),
          );
        });
      },
      pop(result?: unknown) {
        const current = stackRef.current;
        if (current.length <= 1) return;
        const top = current[current.length - 1];
        top.settle(result);
        observerRef.current?.onPop?.(result);
        pendingFocus.current = top.returnFocus instanceof HTMLElement ? top.returnFocus : null;
        commit(current.slice(0, -1));
      },
      replaceAll(element) {
        // Entries pushed but not yet mounted have no unmount to settle them: settle here.
        const removed = stackRef.current;
        commit([makeEntry(element, true)]);
        for (const entry of removed) entry.settle(undefined);
      },
      async back() {
        const current = stackRef.current;
        if (current.length <= 1 || asking.current) return false;
        const top = current[current.length - 1];
        const guard = top.leave.guard;
        if (guard !== null) {
          asking.current = true;
          try {
            if (!(await confirmLeave(guard))) return false;
          } finally {
            asking.current = false;
          }
          // The screen may have closed itself (its request ended) while the question was open.
          const now = stackRef.current;
          if (now[now.length - 1] !== top) return false;
        }
        navigator.pop();
        return true;
      },
      canGoBack: () => stackRef.current.length > 1,
      depth: () => stackRef.current.length,
      rootElement: () => stackRef.current[0]?.element ?? null,
    };
    return navigator;
  }, [commit]);

  useEffect(() => {
    if (!navigatorRef) return;
    navigatorRef.current = nav;
    return () => {
      navigatorRef.current = null;
    };
  }, [nav, navigatorRef]);

  const mirror = useRef<HistoryMirror | null>(null);
  useEffect(() => {
    if (!browserHistory) return;
    const own = new HistoryMirror(
      () => stackRef.current.length,
      () => void nav.back(),
    );
    mirror.current = own;
    const stop = own.start();
    return () => {
      stop();
      if (mirror.current === own) mirror.current = null;
    };
  }, [browserHistory, nav]);
  useEffect(() => {
    mirror.current?.sync();
  }, [stack]);

  useEffect(
    () =>
      onBackButton(NAVIGATOR_BACK_PRIORITY, (processNextHandler) => {
        if (nav.canGoBack()) void nav.back();
        else processNextHandler();
      }),
    [nav],
  );

  return (
    <NavigatorContext.Provider value={nav}>
      <div className="kivo-stack">
        {stack.map((entry, index) => (
          <Page key={entry.key} entry={entry} top={index === stack.length - 1}>
            <ScreenErrorBoundary onBack={index > 0 ? () => nav.pop() : undefined}>
              {entry.element}
            </ScreenErrorBoundary>
          </Page>
        ))}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}
