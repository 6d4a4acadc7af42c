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

/** Money held as integer cents, written as a real amount of pesos. @param {number} cents */
export function money(cents) {
  return new Real(cents / 100);
}

/**
 * @param {unknown} value
 * @param {string} [path] where the value sits, for the failure message
 * @returns {string}
 */
export function writeJson(value, path = "$") {
  /** @type {(string | number)[]} keys from the root to the value being written */
  const at = [];
  try {
    return write(value, at);
  } catch (e) {
    if (!(e instanceof KindError)) throw e;
    const where = at.map((k) => (typeof k === "number" ? `[${k}]` : `.${k}`)).join("");
    throw new TypeError(`${e.message} at ${path}${where}`);
  }
}

class KindError extends Error {}

// The path is kept as a stack of keys and turned into text only on failure: list answers hold
// thousands of values, and building a path text for each cost more than writing it.
/** @param {unknown} value @param {(string | number)[]} at @returns {string} */
function write(value, at) {
  if (value === null || value === undefined) return "null";
  if (value instanceof Real) {
    const v = value.value;
    if (!Number.isFinite(v)) throw new KindError("non-finite real");
    const text = String(v);
    return Number.isInteger(v) && !text.includes("e") ? `${text}.0` : text;
  }
  switch (typeof value) {
    case "number":
      if (!Number.isSafeInteger(value))
        throw new KindError(`plain number ${value} is not an integer`);
      return String(value);
    case "string":
      return JSON.stringify(value);
    case "boolean":
      return value ? "true" : "false";
    case "object": {
      let out = "";
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          at.push(i);
          out += (i === 0 ? "" : ",") + write(value[i], at);
          at.pop();
        }
        return `[${out}]`;
      }
      for (const k in value) {
        if (!Object.hasOwn(value, k)) continue;
        const v = /** @type {Record<string, unknown>} */ (value)[k];
        if (v === undefined) continue;
        at.push(k);
        out += (out === "" ? "" : ",") + JSON.stringify(k) + ":" + write(v, at);
        at.pop();
      }
      return `{${out}}`;
    }
    default:
      throw new KindError(`cannot write ${typeof value}`);
  }
}
