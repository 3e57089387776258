/*
 * Checks that device facts keep one fixed shape however little a device can tell. Most cases feed
 * readFacts fake readers and look at how values and failures come out; the last reads the phone's
 * real deviceInfo and checks only keys and value types.
 */
import { deviceInfo } from '..';
import { readFacts, readableVersion, UNKNOWN, type FactSource } from '../facts';
import { DEVICE_INFO_KEYS } from '../types';

/**
 * A source in which every reader gives nothing; a test spreads it and overrides only the readers
 * it is about.
 */
const unknownEverywhere = Object.fromEntries(DEVICE_INFO_KEYS.map((key) => [key, () => undefined])) as FactSource;

describe('readFacts', () => {
  it('lays out every key in order and keeps what the readers give', async () => {
    const facts = await readFacts({
      ...unknownEverywhere,
      uniqueId: () => 'id-1',
      apiLevel: async () => 34,
      // False and 0 are real answers and must survive, so a plain truthiness check in readFacts
      // would fail here.
      isTablet: () => false,
      maxMemory: () => 0,
    });
    // Comparing arrays also compares order, and object keys keep the order they were inserted in.
    expect(Object.keys(facts)).toEqual([...DEVICE_INFO_KEYS]);
    expect(facts).toMatchObject({ uniqueId: 'id-1', apiLevel: 34, isTablet: false, maxMemory: 0, brand: UNKNOWN });
  });

  it.each([
    ['nothing', () => undefined],
    ['null', () => null],
    ['an empty text', () => ''],
    ['not a number', () => NaN],
    ['a failing reader', () => Promise.reject(new Error('not supported'))],
    [
      'a throwing reader',
      () => {
        throw new Error('no module');
      },
    ],
  ])('turns %s into "unknown"', async (_name, reader) => {
    const facts = await readFacts({ ...unknownEverywhere, carrier: reader as FactSource['carrier'] });
    expect(facts.carrier).toBe(UNKNOWN);
  });

  it.each([
    ['1.2.0', '45', '1.2.0.45'],
    ['1.2.0', null, '1.2.0'],
    [null, '45', undefined],
  ])('readable version of %s and %s is %s', (version, build, expected) => {
    expect(readableVersion(version, build)).toBe(expected);
  });
});

describe('phone device facts', () => {
  it('always give all thirty keys, whatever the native modules can tell', async () => {
    const facts = await deviceInfo.read();
    expect(Object.keys(facts)).toEqual([...DEVICE_INFO_KEYS]);
    // The typeof null is "object", so a null or undefined that slipped through fails here.
    expect(Object.values(facts).every((v) => ['string', 'number', 'boolean'].includes(typeof v))).toBe(true);
  });
});
