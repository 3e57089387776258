import { ID_PATTERN } from './ids.js';

/** The account e-mail pattern of the app's edit screen (quoted local parts and [IPv4] domains included). */
export const EMAIL_PATTERN =
  '^(?:[^<>()\\[\\]\\\\.,;:\\s@"]+(?:\\.[^<>()\\[\\]\\\\.,;:\\s@"]+)*|"[^\\r\\n"]+")@' +
  '(?:\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})$';

export const USERNAME_PATTERN = '^[A-Za-z0-9._]{5,15}$';
export const EMAIL_MAX_LENGTH = 254;
export const NAME_MAX_LENGTH = 100;
export const PASSWORD_MAX_LENGTH = 200;

export const id = { type: 'string', pattern: ID_PATTERN } as const;
export const email = { type: 'string', minLength: 3, maxLength: EMAIL_MAX_LENGTH, pattern: EMAIL_PATTERN } as const;
export const name = { type: 'string', minLength: 1, maxLength: NAME_MAX_LENGTH } as const;
export const PASSWORD_MIN_LENGTH = 8;
/** A password being chosen: its length is checked by `passwordProblem`, which answers in a sentence. */
export const password = { type: 'string' } as const;
/** A password being checked, not chosen: any non-empty text up to the limit. */
export const givenPassword = { type: 'string', minLength: 1, maxLength: PASSWORD_MAX_LENGTH } as const;

/** What is wrong with a password being chosen, in a sentence the player can read; undefined when nothing. */
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length;
  if (length === 0) return 'Please enter a password.';
  if (length < PASSWORD_MIN_LENGTH) return `A password needs at least ${PASSWORD_MIN_LENGTH} characters.`;
  if (length > PASSWORD_MAX_LENGTH) return `A password can be at most ${PASSWORD_MAX_LENGTH} characters.`;
  return undefined;
}
export const pinCode = { type: 'string', pattern: '^[0-9]{5}$' } as const;
export const username = { type: 'string', pattern: USERNAME_PATTERN } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
/** Any JSON value: `parseAmount` tells the player in a sentence what is wrong with one. */
export const amount = {} as const;

export const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: id },
} as const;

export const ROLES = ['customer', 'referrer'] as const;
