/** Keys whose values never reach a log line. */
const SECRET_KEYS = new Set([
  'password',
  'oldpassword',
  'newpassword',
  'pincode',
  'token',
  'authorization',
  'reset',
  'code',
]);

export const HIDDEN = '[hidden]';

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redactValue(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = isSecretKey(key) ? HIDDEN : redactValue(item, seen);
  }
  return out;
}

/** Renders one value of a log line, with every secret field of a record hidden. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return '[function]';
  try {
    return JSON.stringify(redactValue(value, new WeakSet()));
  } catch {
    return String(value);
  }
}
