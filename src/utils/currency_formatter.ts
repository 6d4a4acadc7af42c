// Amounts in Colombian pesos: whole numbers, "." between thousands, then a no-break
// space and "$". One formatter serves the whole app; it is created on first use.
//
// The rounding is done here (halves away from zero) rather than through newer
// Intl options, so older Android WebViews format the same way.

let _number: Intl.NumberFormat | undefined;

function _formatter(): Intl.NumberFormat {
  _number ??= new Intl.NumberFormat("es-CO", {
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
    useGrouping: true,
  });
  return _number;
}

export const CurrencyFormatter = {
  format(amount: number): string {
    const whole = Math.sign(amount) * Math.round(Math.abs(amount));
    // An amount that rounds to zero is shown as "0", never "-0".
    return `${_formatter().format(whole === 0 ? 0 : whole)}\u00A0$`;
  },
} as const;
