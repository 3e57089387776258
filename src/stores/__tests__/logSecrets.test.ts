/*
 * Drives the account, wallet and reward actions through the real API client against a scripted
 * fetch, then searches the recorded log and the stored user record for known secret values. The
 * client and the stores write to the same recording log, so one pass over its lines covers both.
 */
import { createApiClient } from '../../api/ApiClient';
import { fakeNetwork, memorySecureStorage, memoryStorage, recordingLog } from '../../testing/fakes';
import { createStores } from '../registry';

/**
 * Each value is used below as an argument, in an answer, or both. A new secret has to be added
 * here and also passed through the run, or its check proves nothing.
 */
const SECRETS = ['Pa55-word!', 'N3w-Pa55!', '97531', '86420', 'tok-7f3a9c', '482913', 'grant-c0ffee'];

/**
 * Runs the account and wallet actions with secrets in their arguments and in the
 * service's answers, through the real client, and reads every log line.
 */
describe('the developer log', () => {
  it('never carries a password, pin code, token or reset grant', async () => {
    const log = recordingLog();
    // Answers are keyed by path and mix successes with failures, since the two are logged by
    // different code.
    const answers: Record<string, { status: number; body: unknown }> = {
      '/signin': {
        status: 200,
        body: { user: { _id: 'u1', email: 'a@b.c', password: 'Pa55-word!' }, token: 'tok-7f3a9c' },
      },
      '/signup': { status: 200, body: { exist: false, user: { _id: 'u1' }, token: 'tok-7f3a9c' } },
      '/validatecode': { status: 200, body: { valid: true, msg: 'ok', reset: 'grant-c0ffee' } },
      '/resetpassword': { status: 500, body: { reset: 'grant-c0ffee' } },
      '/user/password': { status: 400, body: { error: 'bad', oldPassword: 'Pa55-word!' } },
      '/wallet/pincode': { status: 200, body: { status: 'success', pinCode: '97531' } },
      '/wallet/update/pincode': { status: 403, body: { pinCode: '86420' } },
      '/wallet/u1': {
        status: 200,
        body: { userId: 'u1', address: 'TA', pinCode: '97531', carats: 1, coins: 0, xem: 0 },
      },
      '/shipping': { status: 200, body: { shippingId: 's1', token: 'tok-7f3a9c' } },
      '/orders': { status: 200, body: { status: 'success', user: { password: 'Pa55-word!' } } },
      '/send': { status: 400, body: { error: 'short', pinCode: '97531' } },
    };
    const api = createApiClient({
      baseUrl: 'http://svc',
      log,
      fetch: async (url) => {
        const path = url.replace('http://svc/api/v1', '');
        // A path that is not listed answers 404, which would add a failure line and upset the
        // count further down.
        const answer = answers[path] ?? { status: 404, body: {} };
        return new Response(JSON.stringify(answer.body), { status: answer.status });
      },
    });
    const storage = memoryStorage();
    const stores = createStores({ api, storage, secureStorage: memorySecureStorage(), log, network: fakeNetwork() });
    // Several actions are meant to fail. Swallowing the rejection lets the run go on, as only the
    // log matters here.
    const settle = (p: Promise<unknown>) => p.catch(() => undefined);

    stores.userStore.User = { email: 'a@b.c', password: 'Pa55-word!' };
    await settle(stores.userStore.onSubmitSignUp());
    await settle(stores.userStore.onSubmitSignIn({ email: 'a@b.c', password: 'Pa55-word!' }));
    // The code has to be accepted before the password reset, because its answer brings the grant
    // that could leak from the next step.
    await settle(stores.userStore.onSubmitResetCode('482913'));
    await settle(stores.userStore.onSubmitResetPassword('N3w-Pa55!'));
    await settle(stores.userStore.onUpdatePassword({ oldPassword: 'Pa55-word!', newPassword: 'N3w-Pa55!' }));
    await settle(stores.walletStore.fetchWallet());
    await settle(stores.walletStore.onSendPinCode({ pinCode: '97531' }));
    await settle(stores.walletStore.onUpdatePincode({ pinCode: '86420', password: 'Pa55-word!' }));
    await settle(stores.walletStore.onSubmitTransaction({ address: 'N', carats: '1', coins: 0, xem: 0, memo: '' }));
    Object.assign(stores.rewardsStore.address, { firstName: 'A', userId: 'u1' });
    await settle(stores.rewardsStore.saveShipping('u1'));
    await settle(stores.rewardsStore.processOrderReward('u1'));
    // Logout comes last, yet the final check still needs a USER record in storage: the matcher
    // fails on undefined.
    await settle(stores.userStore.removeUserFromStorage());

    // The run wrote the lines it should have: failures and the store lines.
    expect(log.lines.filter((l) => l.startsWith('Error @ handleErrors'))).toHaveLength(4);
    expect(log.lines.some((l) => l.startsWith('FINALLY GOT WALLET BALANCE'))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('shippingResult'))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('processOrder'))).toBe(true);
    for (const line of log.lines) {
      for (const secret of SECRETS) expect(line).not.toContain(secret);
    }
    // Nor does the persisted record.
    for (const secret of SECRETS) expect(storage.items.get('USER')).not.toContain(secret);
  });
});
