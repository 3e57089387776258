/*
 * Checks the two web sources of device facts without a browser. install gets an in-memory storage
 * and a fixed clock, which shows when a stored record is reused or replaced; fromUserAgent gets
 * sample user agents with a touch point count.
 */
import { fromUserAgent, install, INSTALL_KEY } from '../index.web';

describe('web device facts', () => {
  it('keep one generated id per browser, with the time it was made', () => {
    const items = new Map<string, string>();
    // A missing key gives null, as the browser's own storage does.
    const storage = { getItem: (key: string) => items.get(key) ?? null, setItem: items.set.bind(items) };
    const first = install(storage, () => 1000);
    const again = install(storage, () => 2000);
    expect(first.id).toMatch(/^[0-9a-f-]{32,36}$/);
    // The second call ignores its clock: id and time both come from the record stored at 1000.
    expect(again).toEqual({ id: first.id, firstSeen: 1000 });
    // Unparsable text counts as no record, so the next call makes a new id stamped 3000, and the
    // call at 4000 no longer finds the first id.
    storage.setItem(INSTALL_KEY, '{broken');
    expect(install(storage, () => 3000)).toMatchObject({ firstSeen: 3000 });
    expect(install(storage, () => 4000).id).not.toBe(first.id);
  });

  it.each([
    [
      'an Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      0,
      { systemName: 'Android', systemVersion: '14', isTablet: false, deviceType: 'Handset' },
    ],
    [
      'an Android tablet',
      'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      5,
      { systemName: 'Android', systemVersion: '13', isTablet: true, deviceType: 'Tablet' },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      5,
      { systemName: 'iOS', systemVersion: '17.4.1', isTablet: false, deviceType: 'Handset' },
    ],
    [
      'an iPad posing as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
      5,
      { systemName: 'macOS', systemVersion: '10.15.7', isTablet: true, deviceType: 'Tablet' },
    ],
    [
      'a Linux desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      0,
      { systemName: 'Linux', systemVersion: undefined, isTablet: false, deviceType: 'Desktop' },
    ],
  ])('read %s from its user agent', (_name, ua, touchPoints, expected) => {
    // The iPad sends a Mac's user agent, so only its 5 touch points make it a tablet, and its
    // system stays macOS. The two Android agents differ in the word Mobile, which the tablet's
    // lacks. Versions written with underscores come out with dots: 17_4_1 gives 17.4.1.
    expect(fromUserAgent(ua, touchPoints)).toEqual(expected);
  });
});
