// The credits list's search field. Uncontrolled, with its own listener: the field keeps its
// own text, so a key costs no render and no pass through React's change handling before it is
// painted.
import { searchOutline } from "ionicons/icons";
import { memo, useEffect, useRef } from "react";
import { OutlineIcon } from "../../widgets/outline_icon";

export const SEARCH_HINT = "Buscar por cliente o identificación...";

// The events a key in the field raises after its keydown. None of them needs React (no React
// handler listens to them), yet each would run React's root listeners (capture and bubble);
// they are taken at the window, before those, and go no further.
const FIELD_EVENTS = ["keypress", "textInput", "input", "keyup", "selectionchange"] as const;

/**
 * Whether a keydown in the field only edits its text: a character (the space aside), a deletion,
 * or a soft keyboard's key that names no key. No handler of the page wants those, and each
 * would run React's root listeners and Ionic's focus tracking before the key's echo is painted.
 * The space, the keys that move focus or the caret, Enter, Escape and shortcuts go on: Ionic
 * reads those to tell keyboard navigation from touch.
 */
function onlyEditsText(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  const key = event.key;
  if (key.length === 1) return key !== " ";
  return key === "Backspace" || key === "Delete" || key === "Unidentified" || key === "Process";
}

export const CreditsSearchField = memo(function CreditsSearchField({
  onChange,
}: {
  onChange: (text: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const el = input.current;
    const doc = el?.ownerDocument;
    const win = doc?.defaultView;
    if (!el || !doc || !win) return;
    const listener = (event: Event) => {
      if (event.target !== el) return;
      event.stopPropagation();
      if (event.type === "input") onChange(el.value);
    };
    // Taken at the body rather than the window: listeners of the window and the document (a
    // keyboard's shortcuts, a probe that times the key) still see the key, the app's root
    // below does not. Its default action (the edit) is kept.
    const keydown = (event: KeyboardEvent) => {
      if (event.target === el && onlyEditsText(event)) event.stopPropagation();
    };
    for (const type of FIELD_EVENTS) win.addEventListener(type, listener, { capture: true });
    doc.body.addEventListener("keydown", keydown, { capture: true });
    return () => {
      for (const type of FIELD_EVENTS) win.removeEventListener(type, listener, { capture: true });
      doc.body.removeEventListener("keydown", keydown, { capture: true });
    };
  }, [onChange]);
  return (
    <div className="kv-cl-search">
      <OutlineIcon icon={searchOutline} />
      {/* A text input in the search role: the search type's own clear control costs every key
          a restyle and relayout. The keyboard still offers its search key. */}
      <input
        ref={input}
        type="text"
        role="searchbox"
        inputMode="search"
        enterKeyHint="search"
        className="kv-cl-search-input"
        placeholder={SEARCH_HINT}
        aria-label={SEARCH_HINT}
        defaultValue=""
        autoComplete="off"
        spellCheck={false}
      />
    </div>
  );
});
