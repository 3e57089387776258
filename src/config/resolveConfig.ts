export interface AppSettings {
  /** Scheme and host of the service, before "/api/v1". */
  apiBaseUrl: string;
  /** Where the AR worlds lie on the asset host. */
  arContentBaseUrl: string;
  arCloudWorldUrl: string;
  /** The public web map's place page, ending in "/maps/place/". */
  webMapPlaceUrl: string;
  /** The product web site, with its final slash. */
  webSiteUrl: string;
  facebookPageUrl: string;
  instagramPageUrl: string;
  telegramChannelUrl: string;
  supportEmail: string;
  /** Tile address template of the web map ({z}/{x}/{y}). */
  mapTileUrl: string;
  /** Key of the deep-link service on phones; empty when the build has none. */
  branchKey: string;
  /** How long one request to the service may take before it counts as unanswered, in ms. */
  requestTimeoutMs: number;
  /** A NEM block explorer's transaction page, to which a transaction's hash is appended. */
  nemExplorerUrl: string;
}

/** The build-time values, each possibly missing. */
export type SettingValues = { [K in keyof AppSettings]?: string };

const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

export interface BuildFacts {
  isWeb: boolean;
  isRelease: boolean;
  /** The page's own origin on the web. */
  pageOrigin?: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const DEFAULTS: Omit<AppSettings, 'apiBaseUrl' | 'arContentBaseUrl' | 'arCloudWorldUrl' | 'requestTimeoutMs'> = {
  webMapPlaceUrl: 'https://www.google.com/maps/place/',
  webSiteUrl: 'https://orvanti.app/',
  facebookPageUrl: 'https://www.facebook.com/orvantiapp',
  instagramPageUrl: 'https://www.instagram.com/orvantiapp',
  telegramChannelUrl: 'https://t.me/orvantiapp',
  supportEmail: 'support@orvanti.app',
  mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  branchKey: '',
  nemExplorerUrl: 'https://explorer.nemtool.com/#/s_tx?hash=',
};

const PHONE_API_BASE_URL = 'http://localhost:8080';
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

function present(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Whether a text is an address a browser opens as a page (no script or app scheme). */
function isWebAddress(value: string): boolean {
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function timeLimit(value: string | undefined): number {
  if (value === undefined) return DEFAULT_REQUEST_TIMEOUT_MS;
  const ms = Number(value);
  if (!/^\d+$/.test(value) || ms < 1000 || ms > 600_000) {
    throw new ConfigError(`requestTimeoutMs must be a whole number of milliseconds from 1000 to 600000, not ${value}`);
  }
  return ms;
}

/**
 * Fills in the settings a build did not give: defaults suit a local run against the
 * reference service. A release build only talks to its service over HTTPS, except on
 * this machine's own loopback host.
 */
export function resolveConfig(values: SettingValues, facts: BuildFacts): Readonly<AppSettings> {
  const apiBaseUrl = withoutTrailingSlash(
    present(values.apiBaseUrl) ?? (facts.isWeb && facts.pageOrigin ? facts.pageOrigin : PHONE_API_BASE_URL),
  );
  let parsed: URL;
  try {
    parsed = new URL(apiBaseUrl);
  } catch {
    throw new ConfigError(`apiBaseUrl is not an address: ${apiBaseUrl}`);
  }
  if (facts.isRelease && parsed.protocol !== 'https:' && !LOCAL_HOSTS.has(parsed.hostname)) {
    throw new ConfigError(`A release build needs an HTTPS apiBaseUrl, not ${apiBaseUrl}`);
  }
  const arContentBaseUrl = withoutTrailingSlash(present(values.arContentBaseUrl) ?? `${apiBaseUrl}/ar`);
  const settings: AppSettings = {
    ...DEFAULTS,
    apiBaseUrl,
    arContentBaseUrl,
    arCloudWorldUrl: present(values.arCloudWorldUrl) ?? `${arContentBaseUrl}/markers/cloud/index.html`,
    requestTimeoutMs: timeLimit(present(values.requestTimeoutMs)),
  };
  for (const key of Object.keys(DEFAULTS) as (keyof typeof DEFAULTS)[]) {
    const given = values[key];
    if (given !== undefined && (given !== '' || key === 'branchKey')) settings[key] = given;
  }
  if (!isWebAddress(settings.nemExplorerUrl)) {
    throw new ConfigError(`nemExplorerUrl must be an http or https address, not ${settings.nemExplorerUrl}`);
  }
  return Object.freeze(settings);
}
