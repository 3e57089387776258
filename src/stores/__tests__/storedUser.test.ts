/*
 * Checks that `mayRestoreSession` accepts a JSON record whose `loggedIn` is exactly true, or a
 * storage that cannot be read, and refuses the other texts listed.
 */
import { mayRestoreSession } from '../storedUser';

describe('mayRestoreSession', () => {
  // Null means nothing is stored; undefined means the read failed, which does not prove a logout.
  it.each([
    ['nothing stored', null, false],
    ['a storage that cannot be read now', undefined, true],
    ['a signed-in record', '{"loggedIn":true,"_id":"u1","email":"ann@orvanti.test"}', true],
    ['a logged-out record', '{"loggedIn":false,"email":"ann@orvanti.test"}', false],
    ['a record without the flag', '{"email":"ann@orvanti.test"}', false],
    ['a flag that is not true', '{"loggedIn":"true"}', false],
    ['text that is not JSON', 'not json', false],
    ['JSON that is not a record', 'true', false],
    ['JSON null', 'null', false],
  ])('%s', (_, text, expected) => {
    expect(mayRestoreSession(text)).toBe(expected);
  });
});
