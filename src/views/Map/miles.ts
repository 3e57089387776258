/** The service's distance unit: this many of it make one mile. */
export const DISTANCE_PER_MILE = 0.000160934;

/**
 * The distance in miles with exactly two decimals, halves rounded up. The product is
 * rounded to 15 significant digits first so that 1.005 (held as 1.00499…) counts as a half.
 */
export function formatMiles(distance: number): string {
  const hundredths = Math.round(Number(((distance / DISTANCE_PER_MILE) * 100).toPrecision(15)));
  const whole = Math.floor(hundredths / 100);
  const rest = hundredths - whole * 100;
  return `${whole}.${String(rest).padStart(2, '0')}`;
}
