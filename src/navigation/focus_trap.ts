// Keeps keyboard focus inside a modal surface while it is open and gives it back afterwards.
import { useEffect, type RefObject } from "react";

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-button:not([disabled]), ion-input, ion-textarea, ion-select';

function focusables(root: HTMLElement): HTMLElement[] {
  // Elements within an inert subtree cannot take focus, so counting them would break the wrap at
  // either end.
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
}

export function useFocusTrap(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    // Read before focus moves below, or the element to return to would be lost.
    const previous = document.activeElement;
    const first = focusables(root)[0];
    // With nothing focusable inside, the surface itself takes focus, which requires a tabindex on
    // it.
    (first ?? root).focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && onEscape) {
        event.stopPropagation();
        onEscape();
        return;
      }
      if (event.key !== "Tab") return;
      // Collected anew on each Tab, because the content may have changed since the surface opened.
      const items = focusables(root);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const firstItem = items[0];
      const lastItem = items[items.length - 1];
      const active = document.activeElement;
      // Only the ends are handled; the browser moves focus in between. With buttons A, B and C,
      // Tab on C goes to A and Shift+Tab on A goes to C.
      if (event.shiftKey && (active === firstItem || !root.contains(active))) {
        event.preventDefault();
        lastItem.focus();
      } else if (!event.shiftKey && (active === lastItem || !root.contains(active))) {
        event.preventDefault();
        firstItem.focus();
      }
    };
    root.addEventListener("keydown", onKeyDown);
    return () => {
      root.removeEventListener("keydown", onKeyDown);
      // The former element may have left the page while the surface was open; then focus is not
      // moved back.
      if (previous instanceof HTMLElement && previous.isConnected)
        previous.focus({ preventScroll: true });
    };
    // The trap is set up once per opened surface.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
