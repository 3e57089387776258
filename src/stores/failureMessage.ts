import { ApiError } from '../api/http';

export const NO_ANSWER_TEXT = 'The service did not answer. Please try again in a moment.';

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
}

/**
 * What a screen tells the player about a failed action: the service's refusals in its
 * own words (too many tries, a 400 or 409 with its explanation), an unanswered
 * request as such, everything else as the screen's own text.
 */
export function failureMessage(error: unknown, { fallback, tellsNoAnswer = true }: FailureTexts): string {
  if (!(error instanceof ApiError)) return fallback;
  if (error.kind === 'timeout') return tellsNoAnswer ? NO_ANSWER_TEXT : fallback;
  if (error.status === 429) return tooManyTriesText(error.retryAfterSeconds);
  if ((error.status === 400 || error.status === 409) && error.serviceMessage) return error.serviceMessage;
  return fallback;
}
