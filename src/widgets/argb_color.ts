// Colours of the statistics widgets travel as 32-bit ARGB integers (alpha in bits 24-31),
// the form the service's colour texts are parsed into; CSS needs them as rgba().

/** CSS text for an ARGB colour, its alpha multiplied by `opacity` (0..1). */
export function argbToCss(argb: number, opacity = 1): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
