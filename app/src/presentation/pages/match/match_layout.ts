// The match popup's sizes, from the screen's width.

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The popup box is the screen less 80 points, kept between 280 and 380. */
export function popupBoxWidth(screenWidth: number): number {
  return clamp(screenWidth - 80, 280, 380);
}

/** Padding of the box on each side. */
export const POPUP_PADDING = 24;

/** The "VS" tile and the gaps around it take 82 points of the face-off row. */
export function portraitSide(boxWidth: number): number {
  return clamp((boxWidth - 2 * POPUP_PADDING - 82) / 2, 70, 110);
}
