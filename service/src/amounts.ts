/** Balances and amounts are integers of micro-units: 1 carat = 1_000_000. */
export const MICRO = 1_000_000;
export const MAX_DECIMALS = 6;
/** Fee of one transfer: 0.05 XEM. */
export const TRANSFER_FEE_MICRO = 50_000;

const DECIMAL = /^(\d{1,9})(?:\.(\d{0,6}))?$|^\.(\d{1,6})$/;

/**
 * Reads an amount as sent by the app: a text of digits with at most one point, or the number 0.
 * Returns micro-units, or an error text.
 */
export function parseAmount(value: unknown, name: string): { micro: number } | { error: string } {
  if (value === 0) return { micro: 0 };
  if (typeof value !== 'string') return { error: `${name} must be a decimal text or the number 0` };
  const match = DECIMAL.exec(value);
  if (!match) {
    if (/^\d*\.\d{7,}$/.test(value)) return { error: `${name} may have at most ${MAX_DECIMALS} decimals` };
    if (/^\d{10,}(\.\d*)?$/.test(value))
      return { error: `${name} is too large: at most 9 digits before the decimal point` };
    return { error: `${name} must be a non-negative decimal number such as "12.5"` };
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
