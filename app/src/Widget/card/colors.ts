/**
 * ARGB colour numbers of the card tables as CSS, and the badge text colour.
 * Badges are drawn on the white card; white text is kept where it reads at
 * 4.5:1 on the fill, and black text is used on the lighter fills (yellow,
 * cyan, blue, pink...) where white would not be legible.
 */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 100) / 100})`;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the fill laid over a white background. */
function luminanceOverWhite(argb: number): number {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const over = (v: number) => v * alpha + 255 * (1 - alpha);
  const r = over((argb >>> 16) & 0xff);
  const g = over((argb >>> 8) & 0xff);
  const b = over(argb & 0xff);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(l1: number, l2: number): number {
  const [hi, lo] = l1 > l2 ? [l1, l2] : [l2, l1];
  return (hi + 0.05) / (lo + 0.05);
}

/** White on the fill when it reaches 4.5:1, otherwise black (one of the two always does). */
export function badgeTextColor(argb: number): string {
  return contrastRatio(1, luminanceOverWhite(argb)) >= 4.5 ? '#ffffff' : '#000000';
}
