/** Storage key of the persisted user record. */
export const USER_KEY = 'USER';
/** Secure-storage key of the session's bearer token. */
export const TOKEN_KEY = 'sessionToken';

/**
 * Whether a stored user record (the text under `USER_KEY`) may restore a session, so that the
 * first walkthrough page leads on into the app instead of staying.
 */
export function mayRestoreSession(text: string | null | undefined): boolean {
  if (text === null) return false;
  if (text === undefined) return true;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && (value as { loggedIn?: unknown }).loggedIn === true;
  } catch {
    return false;
  }
}
