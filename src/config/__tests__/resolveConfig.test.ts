/*
 * Exercises `resolveConfig` as a plain function: values and build facts go in, and either finished
 * settings or a `ConfigError` comes out. The tables pair each input with its expected result,
 * where null stands for a refusal.
 */
import { ConfigError, resolveConfig } from '../resolveConfig';

describe('resolveConfig', () => {
  it('defaults to the page origin on the web and to the local service on a phone', () => {
    // Plain HTTP passes in this release build only because the page origin's host is localhost.
    expect(resolveConfig({}, { isWeb: true, isRelease: true, pageOrigin: 'http://localhost:8080' }).apiBaseUrl).toBe(
      'http://localhost:8080',
    );
    const phone = resolveConfig({}, { isWeb: false, isRelease: false });
    expect(phone.apiBaseUrl).toBe('http://localhost:8080');
    expect(phone.arContentBaseUrl).toBe('http://localhost:8080/ar');
    expect(phone.arCloudWorldUrl).toMatch(/markers\/cloud\/index\.html$/);
    expect(phone.webMapPlaceUrl).toMatch(/\/maps\/place\/$/);
    expect(phone.webSiteUrl).toMatch(/\/$/);
  });

  it('takes each given value over its default, without a trailing slash on the service', () => {
    const config = resolveConfig(
      { apiBaseUrl: 'https://api.orvanti.app/', supportEmail: 'help@x.y', arContentBaseUrl: 'https://ar.x/worlds/' },
      { isWeb: false, isRelease: true },
    );
    // `arCloudWorldUrl` was not given, so it is built from the AR address after its slash is
    // trimmed; otherwise it would contain "worlds//markers".
    expect(config).toMatchObject({
      apiBaseUrl: 'https://api.orvanti.app',
      supportEmail: 'help@x.y',
      arContentBaseUrl: 'https://ar.x/worlds',
      arCloudWorldUrl: 'https://ar.x/worlds/markers/cloud/index.html',
    });
  });

  it.each([
    ['http://api.orvanti.app', true, false],
    ['http://192.168.1.20:8080', true, false],
    ['https://api.orvanti.app', true, true],
    ['http://localhost:8080', true, true],
    ['http://127.0.0.1:9000', true, true],
    ['http://api.orvanti.app', false, true],
  ])('apiBaseUrl %s in a release build %s is accepted: %s', (apiBaseUrl, isRelease, accepted) => {
    // Wrapped in a function so that a throw happens inside `expect`, where `toThrow` can catch it.
    const resolve = () => resolveConfig({ apiBaseUrl }, { isWeb: false, isRelease });
    if (accepted) expect(resolve().apiBaseUrl).toBe(apiBaseUrl);
    else expect(resolve).toThrow(ConfigError);
  });

  // '1000' is the lowest limit accepted and '999' falls just below it; '20s' and '-5' fail
  // earlier, on the digits-only pattern.
  it.each([
    [undefined, 20_000],
    ['5000', 5000],
    ['1000', 1000],
    ['999', null],
    ['20s', null],
    ['-5', null],
  ])('a request time limit of %s gives %s', (requestTimeoutMs, expected) => {
    const resolve = () => resolveConfig({ requestTimeoutMs }, { isWeb: false, isRelease: false });
    if (expected === null) expect(resolve).toThrow(ConfigError);
    else expect(resolve().requestTimeoutMs).toBe(expected);
  });

  // An empty text counts as not given and leaves the default. 'javascript:alert(1)//' does parse
  // as an address but has the wrong scheme; 'explorer.example/tx/' has no scheme and does not
  // parse at all.
  it.each([
    [undefined, 'https://explorer.nemtool.com/#/s_tx?hash='],
    ['', 'https://explorer.nemtool.com/#/s_tx?hash='],
    ['https://testnet-explorer.example/tx/', 'https://testnet-explorer.example/tx/'],
    ['http://localhost:3000/#/s_tx?hash=', 'http://localhost:3000/#/s_tx?hash='],
    ['javascript:alert(1)//', null],
    ['explorer.example/tx/', null],
  ])('a NEM explorer address of %s gives %s', (nemExplorerUrl, expected) => {
    const resolve = () => resolveConfig({ nemExplorerUrl }, { isWeb: false, isRelease: true });
    if (expected === null) expect(resolve).toThrow(ConfigError);
    else expect(resolve().nemExplorerUrl).toBe(expected);
  });

  it('refuses a value that is no address', () => {
    expect(() => resolveConfig({ apiBaseUrl: 'not a url' }, { isWeb: false, isRelease: false })).toThrow(ConfigError);
  });
});
