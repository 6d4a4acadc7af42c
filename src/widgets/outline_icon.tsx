// An Ionicons symbol drawn as plain inline SVG. <IonIcon> is a web component that fetches,
// sanitises and mounts each symbol in a shadow root when it connects; screens that must appear
// at once (the login) draw the same symbols without that work. Only the library's own symbol
// texts are accepted.
import type { ReactElement } from "react";
import "./outline_icon.css";

const PREFIX = "data:image/svg+xml;utf8,";
const SHAPE =
  /^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg'(?: [\w:-]+='[\w .]*')*? viewBox='([\d. ]+)' class='ionicon( ionicon-fill-none)?'>(.*)<\/svg>$/s;

interface Symbol {
  viewBox: string;
  /** The whole symbol drawn without fill. */
  unfilled: boolean;
  markup: string;
}

/** Shape elements only, without handlers or links (as <ion-icon>'s own sanitiser requires). */
function safeShapes(markup: string): boolean {
  return (
    !/<(?!\/?(path|rect|circle|ellipse|line|polyline|polygon|g)\b)/.test(markup) &&
    !/\son\w*\s*=|href/i.test(markup)
  );
}

const symbols = new Map<string, Symbol>();

/** The viewBox and inner markup of an Ionicons symbol (as `ionicons/icons` exports it). */
export function ioniconSymbol(icon: string): Symbol {
  let symbol = symbols.get(icon);
  if (!symbol) {
    const match = icon.startsWith(PREFIX) ? SHAPE.exec(icon.slice(PREFIX.length)) : null;
    if (!match || !safeShapes(match[3])) {
      throw new TypeError("Not an Ionicons symbol");
    }
    symbol = { viewBox: match[1], unfilled: match[2] !== undefined, markup: match[3] };
    symbols.set(icon, symbol);
  }
  return symbol;
}

export function OutlineIcon({
  icon,
  className,
}: {
  icon: string;
  className?: string;
}): ReactElement {
  const { viewBox, unfilled, markup } = ioniconSymbol(icon);
  const classes = ["kv-icon", unfilled && "ionicon-fill-none", className].filter(Boolean);
  return (
    <svg
      className={classes.join(" ")}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      // Static shapes from the icon library, checked above to hold only shape elements.
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
