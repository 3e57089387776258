/*
 * Checks when a repeated request goes out under its earlier key and when it gets a fresh one. The
 * callbacks given to `run` record the key they receive, and the recorded order is what the tests
 * compare.
 */
import { ApiError } from '../../api/http';
import { RetryKey } from '../RetryKey';

const SEND = { address: 'NA', carats: '5' };
const outcomes = {
  accepted: async () => ({ status: 'success' }),
  refused: async () => Promise.reject(new ApiError('status', 'HTTP 400', 400, { error: 'no' })),
  'not answered in time': async () => Promise.reject(new ApiError('timeout', 'no answer')),
  'not sent for want of a connection': async () => Promise.reject(new ApiError('offline', 'offline')),
  'answered unreadably': async () => Promise.reject(new ApiError('unreadable', 'bad', 200, '<html>')),
};

describe('the key of a confirmed request', () => {
  let ids: number;
  // The counter is raised before it is read and reset before each test, so the first key made is
  // `k1` and the second `k2`.
  const keys = () => new RetryKey(() => `k${++ids}`);
  beforeEach(() => (ids = 0));

  it.each([
    ['accepted', 'k2'],
    ['refused', 'k2'],
    ['not answered in time', 'k1'],
    ['not sent for want of a connection', 'k1'],
    ['answered unreadably', 'k1'],
  ] as const)('after a request %s, the same request again is sent with key %s', async (outcome, expected) => {
    const retry = keys();
    const sent: string[] = [];
    await retry
      .run(SEND, (key) => {
        sent.push(key);
        return outcomes[outcome]();
      })
      .catch(() => undefined);
    // After a timeout the key is still held and `sent` ends as k1, k1; after the HTTP 400 the
    // request is settled and `sent` ends as k1, k2.
    await retry.run(SEND, async (key) => sent.push(key));
    expect(sent).toEqual(['k1', expected]);
  });

  it('gives another request, and any request after a sign-out, a key of its own', async () => {
    const retry = keys();
    const sent: string[] = [];
    const record = (key: string) => {
      sent.push(key);
      return outcomes['not answered in time']();
    };
    await retry.run(SEND, record).catch(() => undefined);
    await retry.run({ ...SEND, carats: '6' }, record).catch(() => undefined);
    // Without this call the unanswered request would be repeated under k2.
    retry.forget();
    await retry.run({ ...SEND, carats: '6' }, record).catch(() => undefined);
    expect(sent).toEqual(['k1', 'k2', 'k3']);
  });
});
