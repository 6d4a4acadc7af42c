// Hardware back button (Android) through Ionic's "ionBackButton" event: handlers register with
// a priority; the highest runs and may hand over to the next lower one. Overlays use 100, the
// screen stack 10; a handler that cannot act calls processNextHandler so that lower ones
// (the platform's "leave the app" at -1) run.

export const OVERLAY_BACK_PRIORITY = 100;
export const NAVIGATOR_BACK_PRIORITY = 10;

interface BackButtonDetail {
  register(
    priority: number,
    handler: (processNextHandler: () => void) => Promise<unknown> | void,
  ): void;
}

/** Calls `handler` on each back-button press; returns the function that stops listening. */
export function onBackButton(
  priority: number,
  handler: (processNextHandler: () => void) => void,
): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(priority, handler);
  };
  document.addEventListener("ionBackButton", listener);
  return () => document.removeEventListener("ionBackButton", listener);
}
