// Accessibility findings the app keeps on purpose: colour pairs that are part of the product's
// fixed look (both the text colour and the colour behind it are prescribed). Each entry names
// the axe rule, the exact pair as axe reports it and the element class it applies to; anything
// else serious or critical fails the audit.

export interface KnownException {
  rule: string;
  /** Lower-case CSS hex colours as axe reports them, e.g. "#ffffff". */
  fgColor: string;
  bgColor: string;
  /** A class of the element the finding is about, e.g. ".kv-cl-badge". */
  element: string;
  why: string;
}

export const knownExceptions: KnownException[] = [
  {
    rule: "color-contrast",
    fgColor: "#e53e3e",
    bgColor: "#fcecec",
    element: ".kv-cl-badge",
    why: "Route list status badge of an overdue credit: red 0xFFE53E3E text on the same red at 10 % (3.6:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#00c853",
    bgColor: "#e6faee",
    element: ".kv-cl-badge",
    why: "Route list status badge of a current credit: green 0xFF00C853 text on the same green at 10 % (2.0:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#e53e3e",
    bgColor: "#ffffff",
    element: ".kv-cl-balance",
    why: "Route list pending balance of an overdue credit: red 0xFFE53E3E on the white card (4.1:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#4caf50",
    bgColor: "#edf7ee",
    element: ".kv-trend-badge",
    why: "Indicator card trend badge 'up': green 0xFF4CAF50 text on the same green at 10 % (2.5:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#4caf50",
    bgColor: "#ffffff",
    element: ".kv-co-amount",
    why: "Credit history amount of a payment, in the badge's green 0xFF4CAF50 on the white card (2.8:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#f44336",
    bgColor: "#ffffff",
    element: ".kv-co-amount",
    why: "Credit history amount of any other movement, in the badge's red 0xFFF44336 on the white card (3.7:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#ffffff",
    bgColor: "#ff9800",
    element: ".kivo-message-bar",
    why: "Profile's orange 0xFFFF9800 message bars (sign-out failure, deletion notice) with white text (2.2:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#ffffff",
    bgColor: "#00c853",
    element: ".kivo-message-bar",
    why: "'Sesión cerrada exitosamente': green 0xFF00C853 bar with white text (2.2:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#ffffff",
    bgColor: "#f44336",
    element: ".kivo-message-bar",
    why: "Failure bars with the white action 'Reintentar' (client edit, disbursement): red 0xFFF44336, white text (3.7:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#00c853",
    bgColor: "#ffffff",
    element: ".kivo-maps-option-subtitle",
    why: "Maps selector: 'Aplicación predeterminada' in green 0xFF00C853 on the white sheet (2.2:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#ffffff",
    bgColor: "#00c853",
    element: ".kivo-client-sheet-badge",
    why: "Route map client sheet: status badge 'Activo' in white on green 0xFF00C853 (2.2:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#ffffff",
    bgColor: "#ff9800",
    element: ".kivo-client-sheet-badge",
    why: "Route map client sheet: status badge 'Inactivo' in white on orange 0xFFFF9800 (2.2:1).",
  },
  {
    rule: "color-contrast",
    fgColor: "#f44336",
    bgColor: "#f7fafc",
    element: ".kivo-client-sheet-value",
    why: "Route map client sheet: a positive balance in red 0xFFF44336, which stays under 4.5:1 on any light panel (3.5:1 here).",
  },
];

/** Findings about markup that Ionic's own components render inside their shadow roots. */
export interface ThirdPartyFinding {
  rule: string;
  /** The component whose shadow root holds the node (first step of axe's target). */
  component: string;
  why: string;
}

export const thirdPartyFindings: ThirdPartyFinding[] = [
  {
    rule: "aria-allowed-attr",
    component: "ion-datetime",
    why: "Ionic's calendar marks the chosen day's <button> with aria-selected, which a plain button does not take.",
  },
];

export function isThirdPartyFinding(rule: string, target: string): boolean {
  return thirdPartyFindings.some((f) => f.rule === rule && target.startsWith(`${f.component},`));
}

/** Colours of one axe color-contrast finding (undefined when axe could not tell). */
export interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Whether a finding (rule, its colours, the node's selector and markup) is a listed one. */
export function isKnownException(
  rule: string,
  data: ContrastData | undefined,
  node: { target: string; html: string },
): boolean {
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  const className = (c: string) => c.slice(1);
  return knownExceptions.some(
    (e) =>
      e.rule === rule &&
      e.fgColor === fg &&
      e.bgColor === bg &&
      (node.target.includes(e.element) ||
        new RegExp(`class="[^"]*\\b${className(e.element)}\\b`).test(node.html)),
  );
}
