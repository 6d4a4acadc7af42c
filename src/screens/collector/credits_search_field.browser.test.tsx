/*
 * Types into the search field in a real browser and records which listeners see each keydown. The
 * harness wraps the field in a React handler and adds capture and bubble listeners to the
 * document; they all write to one shared record, as does the field's own change callback. Keys
 * that only edit text must stop before React, while the others must travel the whole way.
 */
import { useEffect, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { CreditsSearchField, SEARCH_HINT } from "./credits_search_field";

/** The keys seen by a React handler around the field, by the document and by the field's owner. */
let seen: { react: string[]; documentCapture: string[]; documentBubble: string[]; texts: string[] };
const onDocCapture = (e: KeyboardEvent) => seen.documentCapture.push(e.key);
const onDocBubble = (e: KeyboardEvent) => seen.documentBubble.push(e.key);

function Harness() {
  useEffect(() => {
    document.addEventListener("keydown", onDocCapture, { capture: true });
    document.addEventListener("keydown", onDocBubble);
    return () => {
      document.removeEventListener("keydown", onDocCapture, { capture: true });
      document.removeEventListener("keydown", onDocBubble);
    };
  }, []);
  return (
    <div onKeyDown={(e: ReactKeyboardEvent) => seen.react.push(e.key)}>
      <CreditsSearchField onChange={(text) => seen.texts.push(text)} />
      <button type="button">después</button>
    </div>
  );
}

describe("credits search field", () => {
  beforeEach(() => {
    // The listeners look the record up at each event, so replacing it here is enough to start
    // every test empty.
    seen = { react: [], documentCapture: [], documentBubble: [], texts: [] };
  });
  afterEach(() => {
    document.body.focus();
  });

  it("edits its text without the keys reaching the page below the document", async () => {
    const screen = await render(<Harness />);
    const field = screen.getByLabelText(SEARCH_HINT);
    await userEvent.click(field);
    await userEvent.keyboard("ana1{Backspace}z");
    await expect.element(field).toHaveValue("anaz");
    expect(seen.texts.at(-1)).toBe("anaz");
    // A probe or shortcut listener of the document still sees every key.
    expect(seen.documentCapture).toEqual(["a", "n", "a", "1", "Backspace", "z"]);
    // The field stops these keydowns at the body in the capture phase: the document's capture
    // listener has already run, but React's handler and the document's bubble listener come later.
    expect(seen.react).toEqual([]);
    expect(seen.documentBubble).toEqual([]);
  });

  // The keys Ionic reads to tell keyboard navigation from touch, and shortcuts, go on as before.
  it.each([
    ["{ArrowLeft}", "ArrowLeft"],
    ["{Enter}", "Enter"],
    ["{Escape}", "Escape"],
    ["[Space]", " "],
    ["{Control>}a{/Control}", "a"],
    ["{Tab}", "Tab"],
  ])("lets %s through to the page's handlers", async (keys, key) => {
    const screen = await render(<Harness />);
    const field = screen.getByLabelText(SEARCH_HINT);
    await userEvent.click(field);
    await userEvent.keyboard(keys);
    // Containment rather than equality, because the Control chord also records a keydown for
    // Control itself.
    expect(seen.react).toContain(key);
    expect(seen.documentBubble).toContain(key);
  });
});
