// An Ionicons symbol drawn as plain inline SVG. <IonIcon> is a web component that fetches,
// sanitises and mounts each symbol in a shadow root when it connects; screens that must appear
// at once (the login) draw the same symbols without that work. A symbol's text is read once
// into React elements from an allow-list of shapes and attributes; anything else is refused.
import { createElement, type ReactElement } from "react";
import "./outline_icon.css";

const PREFIX = "data:image/svg+xml;utf8,";
const ROOT =
  /^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg'(?: [\w:-]+='[\w .]*')*? viewBox='([\d. ]+)' class='ionicon( ionicon-fill-none)?'>(.*)<\/svg>$/s;
const SHAPE = /<(path|circle|rect|ellipse)((?:\s+[\w-]+='[^'<>]*')*)\s*\/>/gy;
const ATTRIBUTE = /\s+([\w-]+)='([^']*)'/g;

/** Symbol attributes and their React names. */
const ATTRIBUTES: Record<string, string> = {
  d: "d",
  cx: "cx",
  cy: "cy",
  r: "r",
  rx: "rx",
  ry: "ry",
  x: "x",
  y: "y",
  width: "width",
  height: "height",
  transform: "transform",
  class: "className",
  "stroke-width": "strokeWidth",
  "stroke-linecap": "strokeLinecap",
  "stroke-linejoin": "strokeLinejoin",
  "stroke-miterlimit": "strokeMiterlimit",
  "fill-rule": "fillRule",
  "clip-rule": "clipRule",
  // An editor's layer name, of no use when drawing.
  "data-name": "",
};

export interface IoniconSymbol {
  viewBox: string;
  /** The whole symbol drawn without fill. */
  unfilled: boolean;
  shapes: ReactElement[];
}

const symbols = new Map<string, IoniconSymbol>();

function refuse(): never {
  throw new TypeError("Not an Ionicons symbol");
}

function readShapes(markup: string): ReactElement[] {
  const shapes: ReactElement[] = [];
  SHAPE.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = SHAPE.exec(markup))) {
    const props: Record<string, string> = { key: String(shapes.length) };
    for (const [, name, value] of match[2].matchAll(ATTRIBUTE)) {
      const prop = ATTRIBUTES[name];
      if (prop === undefined) refuse();
      if (prop !== "") props[prop] = value;
    }
    shapes.push(createElement(match[1], props));
    if (SHAPE.lastIndex === markup.length) return shapes;
  }
  return refuse();
}

/** The viewBox and shapes of an Ionicons symbol (as `ionicons/icons` exports it). */
export function ioniconSymbol(icon: string): IoniconSymbol {
  let symbol = symbols.get(icon);
  if (!symbol) {
    const root = icon.startsWith(PREFIX) ? ROOT.exec(icon.slice(PREFIX.length)) : null;
    if (!root) refuse();
    symbol = { viewBox: root[1], unfilled: root[2] !== undefined, shapes: readShapes(root[3]) };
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
  const { viewBox, unfilled, shapes } = ioniconSymbol(icon);
  const classes = ["kv-icon", unfilled && "ionicon-fill-none", className].filter(Boolean);
  return (
    <svg className={classes.join(" ")} viewBox={viewBox} aria-hidden="true" focusable="false">
      {shapes}
    </svg>
  );
}
