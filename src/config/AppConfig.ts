import { Platform } from 'react-native';

import { ConfigError, resolveConfig, type AppSettings, type BuildFacts } from './resolveConfig';

// Each setting may be given for a build as EXPO_PUBLIC_<NAME>; the bundler inlines
// these at build time, so every variable is read by its literal name.
const values = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  arContentBaseUrl: process.env.EXPO_PUBLIC_AR_CONTENT_BASE_URL,
  arCloudWorldUrl: process.env.EXPO_PUBLIC_AR_CLOUD_WORLD_URL,
  webMapPlaceUrl: process.env.EXPO_PUBLIC_WEB_MAP_PLACE_URL,
  webSiteUrl: process.env.EXPO_PUBLIC_WEB_SITE_URL,
  facebookPageUrl: process.env.EXPO_PUBLIC_FACEBOOK_PAGE_URL,
  instagramPageUrl: process.env.EXPO_PUBLIC_INSTAGRAM_PAGE_URL,
  telegramChannelUrl: process.env.EXPO_PUBLIC_TELEGRAM_CHANNEL_URL,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  mapTileUrl: process.env.EXPO_PUBLIC_MAP_TILE_URL,
  branchKey: process.env.EXPO_PUBLIC_BRANCH_KEY,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  nemExplorerUrl: process.env.EXPO_PUBLIC_NEM_EXPLORER_URL,
};

const isWeb = Platform.OS === 'web';

const facts: BuildFacts = {
  isWeb,
  isRelease: !__DEV__,
  pageOrigin: isWeb && typeof window !== 'undefined' ? window.location.origin : undefined,
};

let problem: ConfigError | undefined;

function load(): Readonly<AppSettings> {
  try {
    return resolveConfig(values, facts);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    // The root refuses to start on this; the values below are never used to connect.
    problem = error;
    return resolveConfig({}, { ...facts, isRelease: false });
  }
}

export const AppConfig: Readonly<AppSettings> = load();

/** Why this build must not run, when its settings are refused. */
export const appConfigProblem: ConfigError | undefined = problem;

export type { AppSettings };
