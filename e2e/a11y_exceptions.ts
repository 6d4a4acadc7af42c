// Accessibility findings the app keeps on purpose: colour pairs that are part of the product's
// fixed look. Each entry names the axe rule and the exact pair (foreground on background, as
// axe reports them); anything else serious or critical fails the audit.

export interface KnownException {
  rule: string;
  /** Lower-case CSS hex colours as axe reports them, e.g. "#ffffff". */
  fgColor: string;
  bgColor: string;
  why: string;
}

export const knownExceptions: KnownException[] = [];

/** Colours of one axe color-contrast finding (undefined when axe could not tell). */
export interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

export function isKnownException(rule: string, data: ContrastData | undefined): boolean {
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return knownExceptions.some((e) => e.rule === rule && e.fgColor === fg && e.bgColor === bg);
}
