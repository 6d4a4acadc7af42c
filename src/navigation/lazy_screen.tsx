// A screen in its own chunk that can be pushed like any element: a spinner stands in while the
// chunk loads, and a failed load may be retried (retryable_lazy.tsx).
import { Suspense, useState, type ComponentType, type ReactElement } from "react";
import { IonSpinner } from "@ionic/react";
import { retryableLazy } from "./retryable_lazy";

function ScreenLoading() {
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <IonSpinner name="crescent" />
    </div>
  );
}

/** A lazy screen whose chunk may be fetched before it is first pushed. */
export interface PreloadableScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the chunk now; settles when it is in. A failure is left for the first push to show. */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): PreloadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let preloading: Promise<ComponentType<P>> | null = null;
  const loadOnce = () => {
    const pending = preloading ?? load();
    preloading = null;
    return pending;
  };
  const Screen = retryableLazy(loadOnce);
  function LazyScreen(props: P) {
    // A screen whose chunk had arrived when it was pushed draws in its first commit; the choice
    // is made once, so a screen never swaps one for the other (which would remount it).
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  let settled: Promise<void> = Promise.resolve();
  LazyScreen.preload = () => {
    if (loaded || preloading) return settled;
    const pending = load();
    preloading = pending;
    settled = pending.then(
      (component) => {
        loaded = component;
      },
      () => {
        if (preloading === pending) preloading = null;
      },
    );
    return settled;
  };
  return LazyScreen;
}
