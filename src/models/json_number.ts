function _isIntegerText(text: string): boolean {
  return text.indexOf(".") < 0 && text.indexOf("e") < 0 && text.indexOf("E") < 0;
}

/** A JSON number as written on the wire. `value` and `isInteger` derive from `text`. */
export class JsonNumber {
  readonly text: string;
  readonly value: number;
  /** True when the literal has no fraction and no exponent ("12", "-3"; not "12.0" or "1e2"). */
  readonly isInteger: boolean;

  /**
   * `value` and `isInteger` are for the scanner, which has read them on the way; given,
   * they must equal what would be derived from `text`.
   */
  constructor(
    text: string,
    value: number = Number(text),
    isInteger: boolean = _isIntegerText(text),
  ) {
    this.text = text;
    this.value = value;
    this.isInteger = isInteger;
  }

  toString(): string {
    return this.text;
  }

  toJSON(): number {
    return this.value;
  }
}
