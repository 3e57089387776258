/*
 * Table tests for the two functions that turn a caught error into the text a player reads. The
 * kind of ApiError is looked at first, then its HTTP status; whatever has no text of its own ends
 * in the caller's fallback.
 */
import { ApiError } from '../../api/http';
import { failureMessage, firstPinFailure, NO_ANSWER_TEXT, SESSION_ENDED_TEXT } from '../failureMessage';

const fallback = 'Sorry, it failed.';
/**
 * Without a third argument retryAfterSeconds is undefined, which gives the message that names no
 * waiting time.
 */
const refused = (status: number, body?: unknown, retryAfterSeconds?: number) =>
  new ApiError('status', `HTTP ${status}`, status, body, { retryAfterSeconds });

describe('what a failed action tells the player', () => {
  // Waits of 60 seconds give minutes and 30 stays in seconds; 0 is raised to 1 second. The
  // service's own words are used for 400 and 409, unless blank, but not for 500.
  it.each<[string, unknown, string]>([
    ['no answer in time', new ApiError('timeout', 'No answer'), NO_ANSWER_TEXT],
    ['too many tries, minutes', refused(429, { error: 'x' }, 120), 'Too many tries. Please try again in 2 minutes.'],
    ['too many tries, a minute', refused(429, {}, 45 + 15), 'Too many tries. Please try again in 1 minute.'],
    ['too many tries, seconds', refused(429, {}, 30), 'Too many tries. Please try again in 30 seconds.'],
    ['too many tries, a second', refused(429, {}, 0), 'Too many tries. Please try again in 1 second.'],
    ['too many tries, no wait given', refused(429), 'Too many tries. Please wait a while and try again.'],
    ['a 400 the service explains', refused(400, { error: 'email must be an e-mail' }), 'email must be an e-mail'],
    ['a 409 the service explains', refused(409, { error: 'That username is taken' }), 'That username is taken'],
    ['a 400 without explanation', refused(400, 'Bad Request'), fallback],
    ['a 400 with a blank explanation', refused(400, { error: ' ' }), fallback],
    ['a 500 with an explanation', refused(500, { error: 'Internal error' }), fallback],
    ['no connection', new ApiError('offline', 'No connection'), fallback],
    ['an unexpected answer', new ApiError('unexpected', 'Unexpected', 200, {}), fallback],
    ['an error of another kind', new TypeError('x is undefined'), fallback],
    ['an ended session', refused(401, { error: 'The token is not valid; sign in again' }), SESSION_ENDED_TEXT],
  ])('%s', (_name, error, text) => {
    expect(failureMessage(error, { fallback })).toBe(text);
  });

  it('lets a screen read an unanswered request as its own message', () => {
    expect(failureMessage(new ApiError('timeout', 'No answer'), { fallback, tellsNoAnswer: false })).toBe(fallback);
    // Switching off tellsNoAnswer affects only timeouts; a 429 keeps its waiting time.
    expect(failureMessage(refused(429, {}, 30), { fallback, tellsNoAnswer: false })).toMatch(/^Too many tries/);
  });
});

describe('what a failed first pin tells the player', () => {
  // An unreadable answer leaves open whether the pin was stored, so its text asks the player to
  // check instead of reporting a failure.
  it.each<[string, unknown, string]>([
    ['a refusal', refused(500, {}), 'Saving Pin failed!'],
    [
      'an unreadable answer',
      new ApiError('unreadable', 'no JSON', 200, '<html>'),
      'We could not confirm this. Check your pin code before you try again.',
    ],
    ['an ended session', refused(401, {}), SESSION_ENDED_TEXT],
  ])('%s', (_name, error, text) => {
    expect(firstPinFailure(error)).toBe(text);
  });
});
