// JSON answers whose numbers keep the kind the app's records demand: the app parses numbers
// losslessly and refuses `12.0` where it wants an integer, so reals are marked explicitly.
// A plain JS number must be an integer; a fractional plain number is a bug and throws.

/** Node 24's JSON has rawJSON (source text access); TypeScript 5.9's lib does not declare it. */
const nativeJson = /** @type {JSON & { rawJSON(text: string): object }} */ (JSON);

/** A number written with a fraction even when whole (`5` → `5.0`). */
export class Real {
  /** @param {number} value */
  constructor(value) {
    this.value = value;
  }

  /** Its text goes into the answer as is. `writeJson` refuses non-finite values before; a
   * plain `JSON.stringify` writes them as null, as it does non-finite numbers. */
  toJSON() {
    const v = this.value;
    if (!Number.isFinite(v)) return null;
    const text = String(v);
    return nativeJson.rawJSON(Number.isInteger(v) && !text.includes("e") ? `${text}.0` : text);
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
 * The answer's text: every number's kind is checked first, then `JSON.stringify` writes it
 * (reals through their `toJSON`). Checking apart and writing natively costs a fraction of
 * building the text in JavaScript, which mattered for the 5,000-credit lists.
 * @param {unknown} value
 * @param {string} [path] where the value sits, for the failure message
 * @returns {string}
 */
export function writeJson(value, path = "$") {
  /** @type {(string | number)[]} keys from the root to the value being checked */
  const at = [];
  try {
    check(value, at);
  } catch (e) {
    if (!(e instanceof KindError)) throw e;
    const where = at.map((k) => (typeof k === "number" ? `[${k}]` : `.${k}`)).join("");
    throw new TypeError(`${e.message} at ${path}${where}`);
  }
  return JSON.stringify(value) ?? "null";
}

class KindError extends Error {}

// The path is kept as a stack of keys and turned into text only on failure: list answers hold
// thousands of values, and building a path text for each cost more than checking it.
/** @param {unknown} value @param {(string | number)[]} at */
function check(value, at) {
  if (value === null || value === undefined) return;
  switch (typeof value) {
    case "number":
      if (!Number.isSafeInteger(value))
        throw new KindError(`plain number ${value} is not an integer`);
      return;
    case "string":
    case "boolean":
      return;
    case "object": {
      if (value instanceof Real) {
        if (!Number.isFinite(value.value)) throw new KindError("non-finite real");
        return;
      }
      // JSON.stringify would write what such an object's toJSON returns, unchecked.
      if ("toJSON" in value) throw new KindError("cannot write an object with its own toJSON");
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          const v = value[i];
          if (v === null || typeof v === "string" || typeof v === "boolean") continue;
          at.push(i);
          check(v, at);
          at.pop();
        }
        return;
      }
      for (const k in value) {
        if (!Object.hasOwn(value, k)) continue;
        const v = /** @type {Record<string, unknown>} */ (value)[k];
        if (v === undefined || v === null || typeof v === "string" || typeof v === "boolean")
          continue;
        at.push(k);
        check(v, at);
        at.pop();
      }
      return;
    }
    default:
      throw new KindError(`cannot write ${typeof value}`);
  }
}
