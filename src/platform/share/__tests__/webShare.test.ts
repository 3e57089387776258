/*
 * Drives the web `sharing.share` against a replaced `navigator`, with the clipboard and toast
 * stubbed. Some cases give it a share function and check the data handed over; the others leave it
 * out or let it reject, and check the copied text and the 'copied' answer.
 */
import { clipboard } from '../../clipboard';
import { toast } from '../../toast';
import { COPIED_TEXT, sharing } from '../index.web';

const content = { title: 'Orvanti App', message: 'Join me', url: 'https://orvanti.app/?ref=1', subject: 'S' };

describe('the browser share sheet', () => {
  const setText = jest.spyOn(clipboard, 'setText').mockResolvedValue();
  const show = jest.spyOn(toast, 'show').mockImplementation(() => undefined);

  // Replaces the whole global, so a test's browser has only what is passed in.
  const setNavigator = (value: object) =>
    Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });

  // An empty navigator has no share function, so a test that sets nothing goes straight to the
  // clipboard.
  beforeEach(() => setNavigator({}));
  // Clears recorded calls only; the two stubs above are made once and must outlast each test.
  afterEach(() => jest.clearAllMocks());

  it('uses the Web Share API where the browser has it', async () => {
    const share = jest.fn(async () => undefined);
    setNavigator({ share });
    await expect(sharing.share(content)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Orvanti App', text: 'Join me', url: 'https://orvanti.app/?ref=1' });
    expect(setText).not.toHaveBeenCalled();
  });

  it('hands the browser the full link where the phone sheet shows a bare host name', async () => {
    const share = jest.fn(async () => undefined);
    setNavigator({ share });
    await sharing.share({ title: 'Orvanti App', message: 'Join', url: 'orvanti.app', link: 'https://orvanti.app/' });
    // `link` wins over `url`: 'orvanti.app' alone has no scheme and would be dropped.
    expect(share).toHaveBeenCalledWith({ title: 'Orvanti App', text: 'Join', url: 'https://orvanti.app/' });
  });

  it('passes no link for a text that is no address, such as a wallet address', async () => {
    const share = jest.fn(async () => undefined);
    setNavigator({ share });
    await sharing.share({ title: 'Orvanti App', message: 'My NEM Address: NABC', url: 'NABC' });
    expect(share).toHaveBeenCalledWith({ title: 'Orvanti App', text: 'My NEM Address: NABC' });
  });

  it('copies the text it is given for the clipboard where there is no share sheet', async () => {
    await expect(
      sharing.share({ title: 'T', message: 'My NEM Address: NABC', url: 'NABC', copyText: 'NABC' }),
    ).resolves.toBe('copied');
    // Without `copyText` the whole message would be copied, unchanged, as it already contains
    // 'NABC'.
    expect(setText).toHaveBeenCalledWith('NABC');
  });

  it.each([
    ['without the API', undefined],
    ['when the API refuses', jest.fn(async () => Promise.reject(new TypeError('refused')))],
  ])('copies the message with the link and says so %s', async (_case, share) => {
    // A TypeError is no AbortError, so the refusal falls through to the clipboard instead of
    // answering 'dismissed'.
    if (share) setNavigator({ share });
    await expect(sharing.share(content)).resolves.toBe('copied');
    expect(setText).toHaveBeenCalledWith('Join me https://orvanti.app/?ref=1');
    expect(show).toHaveBeenCalledWith({ text: COPIED_TEXT, kind: 'info' });
  });
});
