/*
 * Drives the browser's location service with a fake geolocation object. The stub keeps the success
 * callback that the service registers, and the test feeds positions through it to see which ones
 * get past the distance filter.
 */
import { location, MAXIMUM_AGE_MS } from '../index.web';

// Positions about 2 m, 4 m and 6 m north of the start (1e-5 degrees ≈ 1.11 m).
const START = { latitude: 33.685032, longitude: -117.72644 };
const north = (metres: number) => ({ latitude: START.latitude + (metres / 1.11) * 1e-5, longitude: START.longitude });

describe('the browser position watch', () => {
  let report: PositionCallback;
  const clearWatch = jest.fn();
  const watchPosition = jest.fn((success: PositionCallback) => {
    report = success;
    return 7;
  });

  // The property must be configurable, or defining it a second time would throw.
  beforeEach(() => {
    Object.defineProperty(globalThis, 'navigator', {
      value: { geolocation: { watchPosition, clearWatch, getCurrentPosition: jest.fn() } },
      configurable: true,
      writable: true,
    });
  });

  const move = (position: { latitude: number; longitude: number }) =>
    report({ coords: position } as GeolocationPosition);

  it('reports the first position and then only moves of 5 m or more from the last one reported', () => {
    const seen = jest.fn();
    const watch = location.watchPosition(seen, jest.fn());
    expect(watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
      enableHighAccuracy: true,
      timeout: 5000,
      maximumAge: MAXIMUM_AGE_MS,
    });
    // 2 m and 4 m are too near the start, and 6 m passes. 8 m is then only 2 m from the last one
    // reported, while 11.5 m is 5.5 m from it and passes.
    [START, north(2), north(4), north(6), north(8), north(11.5)].forEach(move);
    expect(seen.mock.calls.map(([position]) => position)).toEqual([START, north(6), north(11.5)]);
    watch.stop();
    expect(clearWatch).toHaveBeenCalledWith(7);
  });
});
