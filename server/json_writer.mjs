// JSON answers whose numbers keep the kind the app's records demand: the app parses numbers
// losslessly and refuses `12.0` where it wants an integer, so reals are marked explicitly.
// A plain JS number must be an integer; a fractional plain number is a bug and throws.

/** A number written with a fraction even when whole (`5` → `5.0`). */
export class Real {
  /** @param {number} value */
  constructor(value) {
    this.value = value;
  }
}

/** @param {number} value */
export function real(value) {
  return new Real(value);
}

/** Money held as integer cents, written as a real amount of pesos. */
export function money(cents) {
  return new Real(cents / 100);
}

/**
 * @param {unknown} value
 * @param {string} [path]
 * @returns {string}
 */
export function writeJson(value, path = "$") {
  if (value === null || value === undefined) return "null";
  if (value instanceof Real) {
    const v = value.value;
    if (!Number.isFinite(v)) throw new TypeError(`non-finite real at ${path}`);
    const text = String(v);
    return Number.isInteger(v) && !text.includes("e") ? `${text}.0` : text;
  }
  switch (typeof value) {
    case "number":
      if (!Number.isSafeInteger(value))
        throw new TypeError(`plain number ${value} at ${path} is not an integer`);
      return String(value);
    case "string":
      return JSON.stringify(value);
    case "boolean":
      return value ? "true" : "false";
    case "object":
      if (Array.isArray(value))
        return `[${value.map((v, i) => writeJson(v, `${path}[${i}]`)).join(",")}]`;
      return `{${Object.entries(value)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v, `${path}.${k}`)}`)
        .join(",")}}`;
    default:
      throw new TypeError(`cannot write ${typeof value} at ${path}`);
  }
}
