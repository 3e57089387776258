/*
 * Checks the pure functions behind the camera screen's world handling, with no rendering or
 * stores. One settings object and one set of addresses built from it serve the whole file; the
 * functions only read them, so the cases can run in any order. The address tests pin the text of
 * the links, and the message table then expects those same addresses back as replies. The last
 * groups cover which addresses a world may load and which pages count as the asset host.
 */
import { experienceAddress, isOnAssetHost, plainDecimal, replyTo, worldAddresses } from '../worlds';

/**
 * The two addresses share an origin but not a path, `/ar` against `/store`, so a host check that
 * compared path prefixes would fail for the cloud world.
 */
const settings = {
  arContentBaseUrl: 'https://assets.orvanti.test/ar',
  arCloudWorldUrl: 'https://assets.orvanti.test/store/markers/cloud/index.html',
};
const addresses = worldAddresses(settings, 'u-1', { latitude: 33.685032, longitude: -117.72644 });

describe('world addresses', () => {
  it('carry the id and the position unchanged, the cloud world none', () => {
    expect(addresses).toEqual({
      home: 'https://assets.orvanti.test/ar/main/index.html?user=u-1&lat=33.685032&lon=-117.72644',
      boxGame: 'https://assets.orvanti.test/ar/games/box/index.html?user=u-1&lat=33.685032&lon=-117.72644',
      geoDrops: 'https://assets.orvanti.test/ar/drops/ar/index.html?user=u-1&lat=33.685032&lon=-117.72644',
      cloudMarkers: 'https://assets.orvanti.test/store/markers/cloud/index.html',
    });
  });

  // JavaScript prints numbers below 1e-6 or from 1e21 with an exponent. For 1.5e-8 the digits are
  // 15 and the exponent -8, giving seven zeros after the point and then 15; for 1.25e22 the three
  // digits are padded with twenty zeros to 23 places.
  it.each([
    [1e-7, '0.0000001'],
    [-1e-7, '-0.0000001'],
    [1.5e-8, '0.000000015'],
    [-117.72644, '-117.72644'],
    [33.685032, '33.685032'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %p as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
    // Reading the text back must give the identical double, so no digit may be rounded away; 0.1 +
    // 0.2 keeps its long tail for this reason.
    expect(Number(plainDecimal(value))).toBe(value);
  });
});

describe('the message table', () => {
  // A null reply means the message is ignored, which differs from `refused`, where an address was
  // given but may not be loaded. The relative path keeps its `/ar` because the base is given a
  // closing slash before resolving; without it `games` would replace `ar`.
  it.each<[string, Record<string, unknown>, ReturnType<typeof replyTo>]>([
    ['changeToAR', { action: 'changeToAR' }, { load: addresses.cloudMarkers }],
    ['changeToGEO', { action: 'changeToGEO' }, { load: addresses.geoDrops }],
    [
      'the picker, even with a url',
      { action: 'openGame', game: 'picker', url: 'https://x.test/g' },
      { load: addresses.boxGame },
    ],
    [
      'another game with its url',
      { action: 'openGame', game: 'race', url: 'https://games.test/race' },
      { load: 'https://games.test/race' },
    ],
    ['another game with an empty url', { action: 'openGame', game: 'race', url: '' }, null],
    ['another game without a url', { action: 'openGame', game: 'race' }, null],
    ['goToHome', { action: 'goToHome', lat: 1 }, { load: addresses.home }],
    ['getUserID', { action: 'getUserID' }, { run: 'userId' }],
    ['getLocationUser', { action: 'getLocationUser' }, { run: 'location' }],
    ['refreshWallet', { action: 'refreshWallet' }, { refresh: 'wallet' }],
    [
      'changeExperience to a web address',
      { action: 'changeExperience', url: 'http://x.test/w' },
      { load: 'http://x.test/w' },
    ],
    [
      'changeExperience to a path of the asset host',
      { action: 'changeExperience', url: 'games/box/index.html' },
      { load: 'https://assets.orvanti.test/ar/games/box/index.html' },
    ],
    ['an unknown action', { action: 'dance' }, null],
    ['no action', { game: 'picker' }, null],
    ['an action of another type', { action: 7 }, null],
  ])('%s', (_name, message, reply) => {
    expect(replyTo(message, addresses, settings)).toEqual(reply);
  });

  // The URL parser lowercases the scheme and strips leading spaces, so the mixed-case and the
  // indented forms are recognised as script addresses as well.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>x()</script>',
    'file:///etc/passwd',
    ' javascript:x()',
  ])('refuses to load %s, from changeExperience and from a game', (url) => {
    // The refused text is the message's own, leading space included, not the parsed form.
    expect(replyTo({ action: 'changeExperience', url }, addresses, settings)).toEqual({ refused: url });
    expect(replyTo({ action: 'openGame', game: 'race', url }, addresses, settings)).toEqual({ refused: url });
    expect(experienceAddress(url, settings)).toBeNull();
  });
});

describe('the asset host', () => {
  // The third address merely begins with the host's name and the fourth differs in scheme alone;
  // comparing whole origins rejects both, where a prefix test would let the third through.
  it.each<[string | null, boolean]>([
    ['https://assets.orvanti.test/ar/main/index.html?user=u', true],
    ['https://assets.orvanti.test/store/markers/cloud/index.html', true],
    ['https://assets.orvanti.test.evil.example/ar/main/index.html', false],
    ['http://assets.orvanti.test/ar/main/index.html', false],
    ['https://games.test/race', false],
    [null, false],
  ])('%s is on it: %s', (url, isOn) => {
    expect(isOnAssetHost(url, settings)).toBe(isOn);
  });
});
