/** A JSON number as written on the wire. `value` and `isInteger` derive from `text`. */
export class JsonNumber {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  /** True when the literal has no fraction and no exponent ("12", "-3"; not "12.0" or "1e2"). */
  get isInteger(): boolean {
    const t = this.text;
    return t.indexOf(".") < 0 && t.indexOf("e") < 0 && t.indexOf("E") < 0;
  }

  get value(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }

  toJSON(): number {
    return this.value;
  }
}
