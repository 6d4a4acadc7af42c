// A screen in its own chunk that can be pushed like any element: a spinner stands in while the
// chunk loads, and a failed load may be retried (retryable_lazy.tsx).
import { Suspense, type ComponentType, type ReactElement } from "react";
import { IonSpinner } from "@ionic/react";
import { retryableLazy } from "./retryable_lazy";

function ScreenLoading() {
  return (
    <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <IonSpinner name="crescent" />
    </div>
  );
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => ReactElement {
  const Screen = retryableLazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
