/** Which of the three loading dots is lit at a controller value between 0 and 1. */
export function activeDotIndex(value: number): number {
  return Math.min(2, Math.max(0, Math.floor(value * 3)));
}
