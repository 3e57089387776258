/*
 * Gathers the same facts in a browser, from the user-agent text, web APIs, the Expo config and a
 * small record in local storage. `read` parses the user agent once, shares that guess among the
 * readers that need it, and lets `readFacts` run them and fill the gaps with "unknown". The id and
 * the first-seen time both come from `install`, which writes its record on the first call and
 * reads it back afterwards, so the two stay a pair.
 */
import Constants from 'expo-constants';

import { epochMillis, readFacts, readableVersion } from './facts';
import type { DeviceInfo } from './types';

export { DEVICE_INFO_KEYS, type DeviceFacts, type DeviceInfo, type DeviceInfoKey } from './types';
export { UNKNOWN } from './facts';

/** Where this browser keeps the id generated for it on the first read, with the time of that read. */
export const INSTALL_KEY = 'orvanti.device.install';

/**
 * Stored as JSON; `install` accepts a kept record only when both fields have these types.
 */
interface Install {
  id: string;
  firstSeen: number;
}

/**
 * Browsers offer `randomUUID` only in secure contexts, so elsewhere the id is built from 16 random
 * bytes, written as 32 hex digits without dashes.
 */
function newId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  // The padding keeps two digits per byte: 10 becomes "0a", not "a".
  return bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** This browser's install record: read back, or made and kept on the first call. */
export function install(storage: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage, now = Date.now): Install {
  try {
    // A missing record is parsed as the text "null", giving null, and so takes the same path as
    // one of the wrong shape: a new one is made.
    const kept = JSON.parse(storage.getItem(INSTALL_KEY) ?? 'null') as Partial<Install> | null;
    if (kept && typeof kept.id === 'string' && typeof kept.firstSeen === 'number') return kept as Install;
  } catch {
    // A damaged record is replaced below.
  }
  const made = { id: newId(), firstSeen: now() };
  // Outside the `try`: a refused write throws to the caller, and within `read` the fact concerned
  // then becomes "unknown".
  storage.setItem(INSTALL_KEY, JSON.stringify(made));
  return made;
}

export interface SystemGuess {
  systemName?: string;
  systemVersion?: string;
  isTablet: boolean;
  deviceType: 'Handset' | 'Tablet' | 'Desktop';
}

/** What a user-agent text tells about the system and the kind of device. */
export function fromUserAgent(ua: string, maxTouchPoints = 0): SystemGuess {
  // Takes the first captured group and turns underscores into dots: "OS 17_4_1" gives "17.4.1".
  // Without a match the version stays undefined.
  const version = (match: RegExpMatchArray | null) => match?.[1]?.replace(/_/g, '.');
  let systemName: string | undefined;
  let systemVersion: string | undefined;
  // The order of these tests matters: Android's text also contains "Linux", and an iPhone's
  // contains "like Mac OS X", so the narrower names must be tried first.
  if (/Android/.test(ua)) {
    systemName = 'Android';
    systemVersion = version(ua.match(/Android (\d+(?:\.\d+)*)/));
  } else if (/iPhone|iPad|iPod/.test(ua)) {
    systemName = 'iOS';
    systemVersion = version(ua.match(/OS (\d+(?:_\d+)*)/));
  } else if (/Windows NT/.test(ua)) {
    systemName = 'Windows';
    systemVersion = version(ua.match(/Windows NT (\d+(?:\.\d+)*)/));
  } else if (/Mac OS X/.test(ua)) {
    systemName = 'macOS';
    systemVersion = version(ua.match(/Mac OS X (\d+(?:[_.]\d+)*)/));
  } else if (/CrOS/.test(ua)) {
    systemName = 'ChromeOS';
  } else if (/Linux/.test(ua)) {
    systemName = 'Linux';
  }
  // Tablets: iPads (which may pose as a Mac with a touch screen) and Android without "Mobile".
  const isTablet =
    /iPad/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1) || (/Android/.test(ua) && !/Mobile/.test(ua));
  // Tablets are ruled out first. Android with "Mobile" is thus a handset, Android without it a
  // tablet, and a text matching neither kind a desktop.
  const isHandset = !isTablet && /Mobile|iPhone|iPod|Android/.test(ua);
  return { systemName, systemVersion, isTablet, deviceType: isTablet ? 'Tablet' : isHandset ? 'Handset' : 'Desktop' };
}

/** Whether times show on the 24-hour clock in this browser's locale. */
function uses24HourClock(): boolean | undefined {
  // The hour must be asked for: a format without one resolves no `hourCycle`.
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  if (cycle === undefined) return undefined;
  // h23 counts 0 to 23 and h24 counts 1 to 24; h11 and h12 are the 12-hour cycles.
  return cycle === 'h23' || cycle === 'h24';
}

/**
 * Only some browsers have these properties, so they are optional here and their absence is
 * reported as "unknown".
 */
type BrowserExtras = Navigator & { deviceMemory?: number };
type MemoryInfo = Performance & { memory?: { jsHeapSizeLimit?: number } };

const GIB = 1024 ** 3;

// A browser tells little about the device: the rest is "unknown".
export const deviceInfo: DeviceInfo = {
  read: async () => {
    const guess = fromUserAgent(navigator.userAgent, navigator.maxTouchPoints);
    const version = Constants.expoConfig?.version;
    return readFacts({
      uniqueId: () => install().id,
      apiLevel: () => undefined,
      appName: () => Constants.expoConfig?.name,
      brand: () => undefined,
      buildNumber: () => undefined,
      bundleId: () => window.location.host,
      carrier: () => undefined,
      // "en-GB" gives "GB"; a bare "en" has no region and ends as "unknown".
      deviceCountry: () => new Intl.Locale(navigator.language).region,
      deviceId: () => undefined,
      deviceLocale: () => navigator.language,
      deviceName: () => undefined,
      firstInstallTime: () => epochMillis(new Date(install().firstSeen)),
      referrer: () => document.referrer,
      lastUpdateTime: () => undefined,
      manufacturer: () => undefined,
      maxMemory: () => (performance as MemoryInfo).memory?.jsHeapSizeLimit,
      model: () => undefined,
      readableVersion: () => readableVersion(version, undefined),
      serialNumber: () => undefined,
      systemName: () => guess.systemName,
      systemVersion: () => guess.systemVersion,
      timezone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
      storageSize: () => undefined,
      totalMemory: () => {
        // The browser reports GiB while the fact is in bytes: 8 becomes 8589934592.
        const gib = (navigator as BrowserExtras).deviceMemory;
        return typeof gib === 'number' ? gib * GIB : undefined;
      },
      version: () => version,
      is24Hour: uses24HourClock,
      isTablet: () => guess.isTablet,
      isLandscape: () => window.innerWidth > window.innerHeight,
      hasNotch: () => undefined,
      deviceType: () => guess.deviceType,
    });
  },
};
