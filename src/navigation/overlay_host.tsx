// Draws the overlays requested through showMessageBar / showDialog / showBottomSheet.
// Mount exactly once, above the screen stack.
import { Fragment, useEffect, useSyncExternalStore } from "react";
import { OVERLAY_BACK_PRIORITY, onBackButton } from "./back_button";
import { overlayStore } from "./overlay_store";
import "./overlays.css";

export function OverlayHost() {
  const entries = useSyncExternalStore(overlayStore.subscribe, overlayStore.snapshot);
  const modal = entries.some((e) => e.kind !== "messageBar");

  useEffect(() => {
    if (!modal) return;
    // While a modal is open the back button closes it (when it may be closed) and never
    // reaches the screen stack.
    return onBackButton(OVERLAY_BACK_PRIORITY, () => {
      overlayStore.topModal()?.dismiss?.();
    });
  }, [modal]);

  useEffect(() => () => overlayStore.clear(), []);

  return (
    <>
      {entries
        .filter((e) => e.kind !== "messageBar")
        .map((e) => (
          <Fragment key={e.id}>{e.render()}</Fragment>
        ))}
      <div className="kivo-message-bar-region" role="status" aria-live="polite">
        {entries
          .filter((e) => e.kind === "messageBar")
          .map((e) => (
            <Fragment key={e.id}>{e.render()}</Fragment>
          ))}
      </div>
    </>
  );
}
