// A focused text field stays in sight. The browser scrolls a field into view as it takes focus,
// but not when the room for the page shrinks afterwards, which is what the on-screen keyboard
// does (on the phone it resizes the body): the field then sits under the keyboard. So the
// focused field of the screen is brought back into view after every such change.
import { useEffect, type RefObject } from "react";
import { platform } from "../platform/platform";

const NON_TEXT_INPUTS = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

function takesTyping(el: Element | null): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Keeps the focused text field inside `region` in sight while the visible area changes. */
export function useFocusedFieldInView(region: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const host = region.current;
    if (!host) return;
    let frame = 0;
    // After the next layout, so the shrunken area is measured, not the one before.
    const reveal = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const focused = document.activeElement;
        if (takesTyping(focused) && host.contains(focused)) {
          focused.scrollIntoView({ block: "nearest", inline: "nearest" });
        }
      });
    };
    host.addEventListener("focusin", reveal);
    const stop = platform().keyboard.onVisibleAreaChange(reveal);
    return () => {
      cancelAnimationFrame(frame);
      host.removeEventListener("focusin", reveal);
      stop();
    };
  }, [region]);
}
