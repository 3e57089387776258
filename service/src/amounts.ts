/** Balances and amounts are integers of micro-units: 1 carat = 1_000_000. */
export const MICRO = 1_000_000;
/** Decimals of every token (carats, coins and XEM alike). */
export const MAX_DECIMALS = 6;
/** Digits before the point: 999 999 999.999999 units, held in micro-units, still fit a double exactly. */
export const MAX_WHOLE_DIGITS = 9;
/** Fee of one transfer: 0.05 XEM. */
export const TRANSFER_FEE_MICRO = 50_000;

// Leading zeros do not count towards the whole digits; "1." and ".5" are read as 1 and 0.5.
const DECIMAL = /^0*(\d{1,9})(?:\.(\d{0,6}))?$|^\.(\d{1,6})$/;

/**
 * Reads an amount as sent by the app: a text of digits with at most one point, or the number 0.
 * `label` names the token in the error text ("carats", "XEM"). Returns micro-units, or an error text.
 */
export function parseAmount(value: unknown, label: string): { micro: number } | { error: string } {
  if (value === 0) return { micro: 0 };
  if (typeof value !== 'string') return { error: `The amount of ${label} must be a decimal text such as "12.5".` };
  const match = DECIMAL.exec(value);
  if (!match) {
    if (/^\s*-/.test(value)) return { error: `The amount of ${label} cannot be negative.` };
    if (/^\d*\.\d{7,}$/.test(value)) {
      return { error: `The amount of ${label} may have at most ${MAX_DECIMALS} decimals.` };
    }
    if (/^\d+(\.\d*)?$/.test(value)) {
      return { error: `The amount of ${label} is too large: at most ${MAX_WHOLE_DIGITS} digits before the point.` };
    }
    return { error: `The amount of ${label} is not a number: use digits and at most one point, such as "12.5".` };
  }
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? match[3] ?? '').padEnd(MAX_DECIMALS, '0');
  return { micro: Number(whole) * MICRO + Number(fraction) };
}

export function toUnits(micro: number): number {
  return micro / MICRO;
}

export function fromUnits(units: number): number {
  return Math.round(units * MICRO);
}
