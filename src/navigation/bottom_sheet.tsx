// A modal sheet rising from the bottom edge: rounded top, a drag bar (drag down to close),
// scrollable content up to most of the screen height. Resolves with what the content passes
// to close(), or undefined when dismissed.
import { useId, useLayoutEffect, useRef, type ReactNode } from "react";
import { useFocusTrap } from "./focus_trap";
import { overlayStore } from "./overlay_store";
import "./dialogs.css";

/**
 * The release must exceed this distance: 80 px down springs back, 81 px closes.
 */
const DRAG_CLOSE_PX = 80;

function SheetSurface({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Null means no drag is under way, so a mouse merely passing over the handle moves nothing. A
  // ref keeps pointer moves from rendering the sheet again.
  const dragStart = useRef<number | null>(null);
  const headingId = useId();
  // The sheet is named by its own first heading, or generically when it has none.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every commit and the name follows
    // content whose heading appears, changes or goes.
    const sheet = ref.current;
    const heading = sheet?.querySelector<HTMLElement>(".kivo-sheet-content :is(h1, h2, h3, h4)");
    if (!sheet) return;
    if (heading) {
      // A heading that already has an id keeps it, since other elements may refer to it.
      if (!heading.id) heading.id = headingId;
      sheet.setAttribute("aria-labelledby", heading.id);
      sheet.removeAttribute("aria-label");
    } else {
      sheet.removeAttribute("aria-labelledby");
      sheet.setAttribute("aria-label", "Opciones");
    }
  });
  useFocusTrap(ref, onDismiss);
  const setOffset = (px: number) => {
    // Dragging above the starting point gives a negative offset, which clears the transform, so
    // the sheet never rises past its resting place.
    if (ref.current) ref.current.style.transform = px > 0 ? `translateY(${px}px)` : "";
  };
  return (
    <div
      className="kivo-backdrop kivo-sheet-backdrop"
      onClick={(event) => {
        // Clicks inside the sheet bubble up to here too; only one on the backdrop itself
        // dismisses.
        if (event.target === event.currentTarget) onDismiss();
      }}
    >
      <div ref={ref} className="kivo-sheet" role="dialog" aria-modal="true" tabIndex={-1}>
        <div
          className="kivo-sheet-handle-area"
          onPointerDown={(event) => {
            dragStart.current = event.clientY;
            // With the pointer captured, moves and the release still reach the handle after the
            // finger has left it.
            event.currentTarget.setPointerCapture(event.pointerId);
          }}
          onPointerMove={(event) => {
            if (dragStart.current !== null) setOffset(event.clientY - dragStart.current);
          }}
          onPointerUp={(event) => {
            const start = dragStart.current;
            dragStart.current = null;
            setOffset(0);
            if (start !== null && event.clientY - start > DRAG_CLOSE_PX) onDismiss();
          }}
          onPointerCancel={() => {
            // A cancelled gesture puts the sheet back and never dismisses, however far it had
            // gone.
            dragStart.current = null;
            setOffset(0);
          }}
        >
          <div className="kivo-sheet-handle" aria-hidden="true" />
        </div>
        <div className="kivo-sheet-content">{children}</div>
      </div>
    </div>
  );
}

export function showBottomSheet<T>(
  build: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let id = 0;
    let closed = false;
    const close = (result?: T) => {
      // A drag, Escape, the backdrop and the content can each call close; the first call settles
      // the promise and later ones do nothing.
      if (closed) return;
      closed = true;
      overlayStore.remove(id);
      resolve(result);
    };
    id = overlayStore.add({
      kind: "sheet",
      render: () => <SheetSurface onDismiss={() => close(undefined)}>{build(close)}</SheetSurface>,
      dismiss: () => close(undefined),
    });
  });
}
