import { ApiError } from '../api/http';
import { NEEDS_CONNECTION_TEXT, NeedsConnection } from './ConnectionStore';

export const NO_ANSWER_TEXT = 'The service did not answer. Please try again in a moment.';
export const SESSION_ENDED_TEXT = 'Your session has ended. Please log in again.';

/** The service refused the session's token: the player must log in again. */
export function isSessionEnded(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'status' && error.status === 401;
}

/** "Too many tries" with the wait the service asked for, in words. */
export function tooManyTriesText(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return 'Too many tries. Please wait a while and try again.';
  if (retryAfterSeconds < 60) {
    const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
    return `Too many tries. Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
  }
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return `Too many tries. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

export interface FailureTexts {
  /** What the screen says of any failure the service did not explain. */
  fallback: string;
  /** Whether a request that got no answer in time says so; otherwise it reads as the fallback. */
  tellsNoAnswer?: boolean;
  /** For a write: what the screen says when the service answered but the answer was unreadable. */
  unconfirmed?: string;
}

/**
 * What a screen tells the player about a failed action: the service's refusals in its
 * own words (too many tries, a 400 or 409 with its explanation), an unanswered
 * request as such, everything else as the screen's own text.
 */
export function failureMessage(error: unknown, { fallback, tellsNoAnswer = true, unconfirmed }: FailureTexts): string {
  if (error instanceof NeedsConnection) return NEEDS_CONNECTION_TEXT;
  if (!(error instanceof ApiError)) return fallback;
  if (isSessionEnded(error)) return SESSION_ENDED_TEXT;
  if (unconfirmed !== undefined && isUnconfirmed(error)) return unconfirmed;
  if (error.kind === 'timeout') return tellsNoAnswer ? NO_ANSWER_TEXT : fallback;
  if (error.status === 429) return tooManyTriesText(error.retryAfterSeconds);
  if ((error.status === 400 || error.status === 409) && error.serviceMessage) return error.serviceMessage;
  return fallback;
}

/**
 * A screen's own failure text followed by the reason the service or the connection gave, if
 * any: too many tries, no answer in time, or the explanation of a 400 or 409. An answer that
 * could not be read reads as `unconfirmed`.
 */
export function failureWithReason(error: unknown, failed: string, unconfirmed: string): string {
  if (error instanceof NeedsConnection) return NEEDS_CONNECTION_TEXT;
  if (!(error instanceof ApiError)) return failed;
  if (isSessionEnded(error)) return SESSION_ENDED_TEXT;
  if (isUnconfirmed(error)) return unconfirmed;
  const reason =
    error.kind === 'timeout'
      ? NO_ANSWER_TEXT
      : error.status === 429
        ? tooManyTriesText(error.retryAfterSeconds)
        : (error.status === 400 || error.status === 409) && error.serviceMessage
          ? error.serviceMessage
          : undefined;
  return reason === undefined ? failed : `${failed} ${reason}`;
}

/**
 * An answer of a success status that could not be read: the service may well have done
 * the work, so the outcome is unknown rather than a failure.
 */
export function isUnconfirmed(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'unreadable' || error.kind === 'unexpected');
}

/** What a screen says of a write whose outcome is unknown; `what` is where the player can look. */
export const unconfirmedText = (what: string) => `We could not confirm this. Check your ${what} before you try again.`;

/** What the pin dialogs say when the service answered a first pin unreadably. */
export const PIN_UNCONFIRMED_TEXT = unconfirmedText('pin code');

/** A failed first pin: not saved, or saved for all the app can tell. */
export function firstPinFailure(error: unknown): string {
  if (error instanceof NeedsConnection) return NEEDS_CONNECTION_TEXT;
  if (isSessionEnded(error)) return SESSION_ENDED_TEXT;
  return isUnconfirmed(error) ? PIN_UNCONFIRMED_TEXT : 'Saving Pin failed!';
}
