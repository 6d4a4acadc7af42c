// Numbers as they are written in Colombia: "." groups thousands, "," marks decimals
// ("862.500", "50.000,5"). Every amount the app shows is written this way, so fields that take
// amounts read them back the same way; a text that is not such a number reads as null rather
// than as some other number.

// Whole part either plain digits or groups of three after a lead of one to three digits; then
// an optional decimal part after the comma (",5" alone is half).
const AMOUNT = /^(?:(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d+))?|,(\d+))$/;

// A rate needs no thousands: a comma or a point before the decimals, since many phones'
// decimal keypads offer only the point.
const RATE = /^(\d*)(?:[.,](\d+))?$/;

/** Blanks, a leading or trailing "$" and no-break spaces around the number are ignored. */
function stripDecoration(text: string): string {
  return text
    .replace(/[\s\u00A0]+/g, " ")
    .trim()
    .replace(/^\$\s*/, "")
    .replace(/\s*\$$/, "")
    .trim();
}

function fromParts(whole: string, fraction: string | undefined): number | null {
  const value = Number(`${whole === "" ? "0" : whole}.${fraction ?? "0"}`);
  return Number.isFinite(value) ? value : null;
}

/** An amount written es-CO ("50.000" → 50000, "50.000,5" → 50000.5); null when it is not one. */
export function parseEsCoAmount(text: string): number | null {
  const m = AMOUNT.exec(stripDecoration(text));
  if (!m) return null;
  if (m[3] !== undefined) return fromParts("", m[3]);
  return fromParts(m[1].replace(/\./g, ""), m[2]);
}

/** A percentage rate: "2,5" and "2.5" are both 2.5; null when the text is not a number. */
export function parseEsCoRate(text: string): number | null {
  const t = stripDecoration(text).replace(/\s*%$/, "");
  const m = RATE.exec(t);
  if (!m || (m[1] === "" && m[2] === undefined)) return null;
  return fromParts(m[1], m[2]);
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

/**
 * Writes a number es-CO with at most `maxFractionDigits` decimals and no trailing zeros:
 * 862500 → "862.500", 50000.5 → "50.000,5". Grouping is done here rather than by Intl, whose
 * es locales leave four-digit numbers ungrouped on some engines.
 */
export function formatEsCoAmount(value: number, maxFractionDigits = 2): string {
  // Beyond 1e21 toFixed switches to exponent notation, which no one types back.
  if (!Number.isFinite(value) || Math.abs(value) >= 1e21) return "";
  const sign = value < 0 ? "-" : "";
  const [whole, fraction = ""] = Math.abs(value).toFixed(maxFractionDigits).split(".");
  const decimals = fraction.replace(/0+$/, "");
  const text = `${groupThousands(whole)}${decimals ? `,${decimals}` : ""}`;
  return text === "0" ? "0" : `${sign}${text}`;
}
