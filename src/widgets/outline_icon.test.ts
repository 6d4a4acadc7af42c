/*
 * Holds the symbol reader to the icon library itself: each exported symbol is parsed, rendered to
 * static markup and compared with the library's text after that text is rewritten in React's
 * style. Handmade inputs then show which texts are refused.
 */
import * as icons from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { createElement, Fragment } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { ioniconSymbol } from "./outline_icon";

/** The library's shape markup as React writes it: double quotes, explicit end tags. */
function asReactWrites(icon: string): string {
  // The first two steps strip the data prefix with the opening svg tag, and the closing tag. Layer
  // names go next, while values are still in single quotes, because the reader drops them as well.
  // Finally <path d='M0 0'/> turns into <path d="M0 0"></path>.
  return icon
    .replace(/^[^>]*>/, "")
    .replace(/<\/svg>$/, "")
    .replace(/ data-name='[^']*'/g, "")
    .replace(/='([^']*)'/g, '="$1"')
    .replace(/<(\w+)([^>]*?)\s*\/>/g, "<$1$2></$1>");
}

describe("ioniconSymbol", () => {
  it("reads every symbol the library exports into the same shapes", () => {
    for (const icon of Object.values(icons)) {
      const symbol = ioniconSymbol(icon);
      expect(symbol.viewBox).toMatch(/^\d+ \d+ \d+ \d+$/);
      const drawn = renderToStaticMarkup(createElement(Fragment, null, symbol.shapes));
      // Plain string equality works because the reader adds props in source order, and React does
      // not write the key into the markup.
      expect(drawn).toBe(asReactWrites(icon));
    }
  });

  it("keeps a symbol drawn without fill as such", () => {
    expect(ioniconSymbol(icons.arrowDownLeftBoxOutline).unfilled).toBe(true);
    expect(ioniconSymbol(icons.mailOutline).unfilled).toBe(false);
  });

  // The rows fail at different stages: the PNG at the prefix, the script and the foreign object at
  // the shape pattern, onclick at the attribute table, and onload at the root pattern, which
  // admits no parentheses in a value.
  it.each([
    ["another image", "data:image/png;base64,AAAA"],
    [
      "a symbol with a script",
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><script>alert(1)</script></svg>",
    ],
    [
      "a symbol with a foreign object",
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M0 0'/><foreignObject/></svg>",
    ],
    [
      "a shape with a handler",
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M0 0' onclick='x()'/></svg>",
    ],
    [
      "an attribute sneaked into the root",
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' onload='x()' viewBox='0 0 512 512' class='ionicon'><path d='M0 0'/></svg>",
    ],
  ])("refuses %s", (_, text) => {
    expect(() => ioniconSymbol(text)).toThrow(TypeError);
  });
});
