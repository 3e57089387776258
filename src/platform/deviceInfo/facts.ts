import { DEVICE_INFO_KEYS, type DeviceFact, type DeviceFacts, type DeviceInfoKey } from './types';

/** The value of a fact that the device cannot tell. */
export const UNKNOWN = 'unknown';

export type FactSource = {
  [K in DeviceInfoKey]: () => DeviceFact | null | undefined | Promise<DeviceFact | null | undefined>;
};

function isFact(value: unknown): value is DeviceFact {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    typeof value === 'boolean'
  );
}

/**
 * Reads every fact of a source at once and lays them out in the keys' order; a
 * fact whose reader fails or gives nothing becomes "unknown".
 */
export async function readFacts(source: FactSource): Promise<DeviceFacts> {
  const values = await Promise.all(
    DEVICE_INFO_KEYS.map(async (key) => {
      try {
        const value = await source[key]();
        return isFact(value) ? value : UNKNOWN;
      } catch {
        return UNKNOWN;
      }
    }),
  );
  return Object.fromEntries(DEVICE_INFO_KEYS.map((key, index) => [key, values[index]])) as DeviceFacts;
}

/** The version with its build number, as "1.2.0.45"; the version alone when the build is not known. */
export function readableVersion(version: string | null | undefined, build: string | null | undefined) {
  if (!version) return undefined;
  return build ? `${version}.${build}` : version;
}

/** Epoch milliseconds of a date, as the device-information service reports times. */
export function epochMillis(date: Date | null | undefined): number | undefined {
  const time = date?.getTime();
  return time === undefined || Number.isNaN(time) ? undefined : time;
}
