/**
 * The font size that lets a one-line text of `naturalWidth` (measured at `baseSize`) fit into
 * `available`: scaled down uniformly, never up, and not below `minSize`, where the caller's
 * ellipsis takes over.
 */
export function fittedFontSize(
  naturalWidth: number,
  available: number,
  baseSize: number,
  minSize: number,
): number {
  if (naturalWidth <= available || naturalWidth <= 0) return baseSize;
  return Math.max(minSize, (baseSize * available) / naturalWidth);
}
