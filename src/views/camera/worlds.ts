import type { Coordinate } from '../../api/records';
import type { WorldCommand } from '../../platform/arView';

/**
 * A coordinate in plain decimal notation with the shortest digits that read back the
 * same double: 33.685032, -117.72644, 0.0000001 (never 1e-7).
 */
export function plainDecimal(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, rest = '', exponentText] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  const whole = exponent + 1;
  return digits.length <= whole
    ? `${sign}${digits}${'0'.repeat(whole - digits.length)}`
    : `${sign}${digits.slice(0, whole)}.${digits.slice(whole)}`;
}

export interface WorldSettings {
  arContentBaseUrl: string;
  arCloudWorldUrl: string;
}

export interface WorldAddresses {
  home: string;
  boxGame: string;
  geoDrops: string;
  cloudMarkers: string;
}

/** The worlds' addresses for the user and position; the id and figures go in unchanged. */
export function worldAddresses(settings: WorldSettings, userId: string, location: Coordinate): WorldAddresses {
  const query = `?user=${userId}&lat=${plainDecimal(location.latitude)}&lon=${plainDecimal(location.longitude)}`;
  const base = settings.arContentBaseUrl;
  return {
    home: `${base}/main/index.html${query}`,
    boxGame: `${base}/games/box/index.html${query}`,
    geoDrops: `${base}/drops/ar/index.html${query}`,
    cloudMarkers: settings.arCloudWorldUrl,
  };
}

/** What the screen does for a world's message. */
export type WorldReply =
  { load: string } | { run: 'userId' } | { run: 'location' } | { refused: string } | { refresh: 'wallet' } | null;

/**
 * An address a world may send the view to: web addresses only, relative ones read
 * against the asset host. Script, data and file addresses would run or open what the
 * world chose inside the app's view.
 */
export function experienceAddress(url: unknown, settings: WorldSettings): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url, `${settings.arContentBaseUrl}/`);
  } catch {
    return null;
  }
  return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
}

/** The message table: which world to load or which command to run, or nothing. */
export function replyTo(
  message: Record<string, unknown>,
  addresses: WorldAddresses,
  settings: WorldSettings,
): WorldReply {
  switch (message.action) {
    case 'changeToAR':
      return { load: addresses.cloudMarkers };
    case 'changeToGEO':
      return { load: addresses.geoDrops };
    case 'openGame': {
      if (message.game === 'picker') return { load: addresses.boxGame };
      const { url } = message;
      if (typeof url !== 'string' || url === '') return null;
      // A game's address is held to the same web-only rule as any other experience.
      const address = experienceAddress(url, settings);
      return address === null ? { refused: url } : { load: address };
    }
    case 'changeExperience': {
      const address = experienceAddress(message.url, settings);
      return address === null ? { refused: String(message.url) } : { load: address };
    }
    case 'goToHome':
      return { load: addresses.home };
    case 'getUserID':
      return { run: 'userId' };
    case 'getLocationUser':
      return { run: 'location' };
    // A collect changed the balances, or may have.
    case 'refreshWallet':
      return { refresh: 'wallet' };
    default:
      return null;
  }
}

export const userCommand = (userId: string): WorldCommand => ({ name: 'setUser', userId });

export const locationCommand = ({ latitude, longitude }: Coordinate): WorldCommand => ({
  name: 'setLocation',
  latitude,
  longitude,
});

/** Whether a page lies on the asset host, the only place a collect credential may go. */
export function isOnAssetHost(url: string | null, settings: WorldSettings): boolean {
  if (url === null) return false;
  try {
    return new URL(url).origin === new URL(settings.arContentBaseUrl).origin;
  } catch {
    return false;
  }
}
