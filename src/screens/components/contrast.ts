/** Relative luminance of a "#rgb" or "#rrggbb" colour (0 black to 1 white); undefined for any other text. */
export function luminanceOf(color: string): number | undefined {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return undefined;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => {
    const channel = parseInt(full.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours (1 to 21); undefined when either is not a hex colour. */
export function contrastRatio(a: string, b: string): number | undefined {
  const la = luminanceOf(a);
  const lb = luminanceOf(b);
  if (la === undefined || lb === undefined) return undefined;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The first of `candidates` that stands out from `background` by `minimum`, else the last one. */
export function firstWithContrast(background: string, candidates: readonly string[], minimum = 3): string {
  const found = candidates.find((c) => (contrastRatio(c, background) ?? 0) >= minimum);
  return found ?? candidates[candidates.length - 1] ?? '#FFFFFF';
}
