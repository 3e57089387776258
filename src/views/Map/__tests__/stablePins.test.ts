/*
 * Checks the spoken label of a pin and the reuse of pins between calls. Both suites build their
 * drops with one helper that varies only the distance.
 */
import type { Mark } from '../../../api/records';
import { pinLabel, StablePins } from '../stablePins';

/**
 * The distance is unknown and the result is cast, so that undefined and NaN can be passed too.
 */
const mark = (distance: unknown): Mark =>
  ({ _id: 'm1', title: 'Fountain', coordinate: { latitude: 33.68, longitude: -117.72 }, distance }) as Mark;

describe('what a pin says to a screen reader', () => {
  // 0.0004 / 0.000160934 is about 2.4855 miles, or 248.55 hundredths, which round to 249 and read
  // "2.49".
  it.each([
    [0.000160934, 'Fountain, 1.00 miles away'],
    [0.0004, 'Fountain, 2.49 miles away'],
    [undefined, 'Fountain'],
    [Number.NaN, 'Fountain'],
  ])('a drop %p away', (distance, label) => {
    expect(pinLabel(mark(distance))).toBe(label);
  });

  it('a new distance draws the pin anew; the same one keeps it', () => {
    const pins = new StablePins();
    const first = pins.pinsOf([mark(0.000160934)]);
    // toBe compares identity: an equal but newly built list would fail here.
    expect(pins.pinsOf([mark(0.000160934)])).toBe(first);
    expect(pins.pinsOf([mark(0.0004)])[0].accessibilityLabel).toBe('Fountain, 2.49 miles away');
  });
});
