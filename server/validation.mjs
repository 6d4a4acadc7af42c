// Request validation: each checker records Spanish messages by field; the caller answers
// 422 {"message", "errors"} when any were recorded.

export class ValidationError extends Error {
  /** @param {Record<string, string[]>} errors */
  constructor(errors) {
    super(Object.values(errors)[0]?.[0] ?? "Los datos enviados no son válidos.");
    this.errors = errors;
  }
}

export class Checker {
  /** @param {unknown} body */
  constructor(body) {
    /** @type {Record<string, unknown>} */
    this.body =
      body && typeof body === "object" && !Array.isArray(body) ? /** @type {any} */ (body) : {};
    /** @type {Record<string, string[]>} */
    this.errors = {};
  }

  /** @param {string} field @param {string} message */
  fail(field, message) {
    (this.errors[field] ??= []).push(message);
  }

  /**
   * A text; blanks at both ends are removed. Absent, null or blank gives null when optional.
   * @param {string} field @param {string} label
   * @param {{ optional?: boolean, max?: number, pattern?: RegExp, patternMessage?: string }} [o]
   * @returns {string | null}
   */
  text(field, label, o = {}) {
    const v = this.body[field];
    if (v === undefined || v === null || (typeof v === "string" && v.trim() === "")) {
      if (!o.optional) this.fail(field, `El campo ${label} es obligatorio.`);
      return null;
    }
    if (typeof v !== "string") {
      this.fail(field, `El campo ${label} debe ser un texto.`);
      return null;
    }
    const t = v.trim();
    if (t.length > (o.max ?? 255))
      this.fail(field, `El campo ${label} no debe superar ${o.max ?? 255} caracteres.`);
    else if (o.pattern && !o.pattern.test(t))
      this.fail(field, o.patternMessage ?? `El campo ${label} no tiene un formato válido.`);
    return t;
  }

  /** @param {string} field @param {string} label @param {{ min?: number, max?: number, optional?: boolean }} [o] */
  number(field, label, o = {}) {
    const v = this.body[field];
    if (v === undefined || v === null) {
      if (!o.optional) this.fail(field, `El campo ${label} es obligatorio.`);
      return null;
    }
    if (typeof v !== "number" || !Number.isFinite(v)) {
      this.fail(field, `El campo ${label} debe ser un número.`);
      return null;
    }
    if (o.min !== undefined && v < o.min)
      this.fail(field, `El campo ${label} debe ser al menos ${o.min}.`);
    else if (o.max !== undefined && v > o.max)
      this.fail(field, `El campo ${label} no debe superar ${o.max}.`);
    return v;
  }

  /** @param {string} field @param {string} label @param {{ min?: number, max?: number }} [o] */
  integer(field, label, o = {}) {
    const v = this.number(field, label, o);
    if (v !== null && !Number.isSafeInteger(v)) {
      this.fail(field, `El campo ${label} debe ser un número entero.`);
      return null;
    }
    return v;
  }

  /**
   * An amount of money: a number with at most two decimals (cents), never rounded silently.
   * @param {string} field @param {string} label @param {{ min?: number, max?: number }} [o]
   */
  money(field, label, o = {}) {
    const v = this.number(field, label, o);
    if (v !== null && !hasAtMostTwoDecimals(v)) {
      this.fail(field, `El ${label} admite como máximo dos decimales.`);
      return null;
    }
    return v;
  }

  /**
   * A calendar day "yyyy-MM-dd", or a local date-time "yyyy-MM-ddTHH:mm[:ss[.SSS]]" when
   * `time` allows it; both must exist on the calendar and the clock.
   * @param {string} field @param {string} label @param {{ time?: boolean }} [o]
   */
  moment(field, label, o = {}) {
    const t = this.text(field, label, { max: 40 });
    if (t !== null && !(isCalendarDay(t) || (o.time && isLocalDateTime(t)))) {
      this.fail(
        field,
        o.time
          ? `El campo ${label} debe ser una fecha válida (aaaa-mm-dd o aaaa-mm-ddThh:mm:ss).`
          : `El campo ${label} debe ser una fecha válida (aaaa-mm-dd).`,
      );
      return null;
    }
    return t;
  }

  /** A calendar day "yyyy-MM-dd" that exists. @param {string} field @param {string} label @param {{ optional?: boolean }} [o] */
  day(field, label, o = {}) {
    const t = this.text(field, label, { optional: o.optional, max: 10 });
    if (t !== null && !isCalendarDay(t)) {
      this.fail(field, `El campo ${label} debe ser una fecha válida (aaaa-mm-dd).`);
      return null;
    }
    return t;
  }

  /** Throws a ValidationError when any check failed. */
  done() {
    if (Object.keys(this.errors).length > 0) throw new ValidationError(this.errors);
  }
}

/** @param {string} text */
export function isCalendarDay(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** "yyyy-MM-ddTHH:mm", with optional ":ss" and ".SSS", on a day that exists. @param {string} text */
export function isLocalDateTime(text) {
  const m = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?$/.exec(text);
  return (
    m !== null &&
    isCalendarDay(m[1]) &&
    Number(m[2]) < 24 &&
    Number(m[3]) < 60 &&
    (m[4] === undefined || Number(m[4]) < 60)
  );
}

/**
 * Whether the number, as written in its shortest form, has at most two decimals: 99.99 and
 * 0.29 pass, 99.995 and 0.0149 do not. @param {number} v
 */
export function hasAtMostTwoDecimals(v) {
  return /^-?\d+(?:\.\d{1,2})?$/.test(String(v));
}
