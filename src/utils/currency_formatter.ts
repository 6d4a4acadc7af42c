// Amounts in Colombian pesos: whole numbers, "." between thousands, then a no-break
// space and "$". One formatter serves the whole app; it is created on first use.

let _number: Intl.NumberFormat | undefined;

function _formatter(): Intl.NumberFormat {
  _number ??= new Intl.NumberFormat("es-CO", {
    minimumFractionDigits: 0,
    maximumFractionDigits: 0,
    roundingMode: "halfExpand",
    // Spanish rules would otherwise leave four-digit amounts ungrouped.
    useGrouping: "always",
    // An amount that rounds to zero is shown as "0", never "-0".
    signDisplay: "negative",
  });
  return _number;
}

export const CurrencyFormatter = {
  format(amount: number): string {
    return `${_formatter().format(amount)}\u00A0$`;
  },
} as const;
