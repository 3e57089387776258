/*
 * Runs the drop map and the drop list over the real stores, with the location and native map
 * modules mocked and the drops service answered by each test. Positions enter through
 * `getCurrentPositionAsync` or the captured watch callback `report`, reach the user record and the
 * request for nearby drops, and come out as markers or rows. The location mocks, `report`,
 * `remove` and the marker log are shared at module level. `beforeEach` therefore clears the
 * recorded calls, and tests that reach the first position set its outcome before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ExpoLocation from 'expo-location';
import { Alert } from 'react-native';

import { ApiError } from '../../../api/http';
import { NO_ANSWER_TEXT } from '../../../stores/failureMessage';
import { deferred, fakeVisibility, flushPromises, testStores } from '../../../testing/fakes';
import { renderApp } from '../../../testing/renderApp';
import { DropList } from '../DropList';
import { MapTabContent } from '../MapTab';

// Jest hoists this call above the imports, so the screens load the mocked module too.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

/** The identifier of each marker drawn, in the order they were drawn. */
const mockMarkerRenders: string[] = [];
// The factory is hoisted, so it may refer to outer variables only when their names start with
// `mock`, and it has to require its modules itself. The array is touched only when a marker
// renders, long after it has been initialised.
jest.mock('react-native-maps', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement } = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const MapView = (props: object) => createElement(View, { ...props, testID: 'map-view' });
  const Marker = (props: { identifier: string }) => {
    // Recording in the render body counts each redraw, not just mounts, so a marker whose render
    // is skipped leaves no entry.
    mockMarkerRenders.push(props.identifier);
    return createElement(View, { ...props, testID: 'map-marker' });
  };
  // `__esModule` makes a default import resolve to `MapView` rather than to the whole object.
  return { __esModule: true, default: MapView, Marker };
});

const mocked = jest.mocked(ExpoLocation);
/**
 * Carries only latitude and longitude; the cast covers the other fields of a location object.
 */
const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude } }) as ExpoLocation.LocationObject;

/**
 * The far drop comes first, so sorting by distance would break the order checks. Its distance is
 * 3.5 times 0.000160934 and is expected to read 3.50; the near one is 0 and reads 0.00. The last
 * has no distance at all.
 */
const DROPS = [
  {
    _id: 'far',
    title: 'Far drop',
    description: 'Far away',
    distance: 0.000160934 * 3.5,
    coordinate: { latitude: 33.69, longitude: -117.72 },
  },
  {
    _id: 'near',
    title: 'Near drop',
    description: 'Close by',
    distance: 0,
    coordinate: { latitude: 33.7, longitude: -117.74 },
  },
  { _id: 'none', title: 'No distance', description: 'Unknown', coordinate: { latitude: 33.67, longitude: -117.7 } },
];

/**
 * Assigned when a screen starts its watch, so calling it earlier fails. Each new watch replaces
 * it.
 */
let report: (location: ExpoLocation.LocationObject) => void;
const remove = jest.fn();

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a permission answer changed by one
  // test would carry over if it were not set again below.
  jest.clearAllMocks();
  mocked.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
  mocked.watchPositionAsync.mockImplementation(async (_options, callback) => {
    report = callback;
    return { remove };
  });
});

/**
 * The default is evaluated on each call, so each render without an argument gets a fresh mock with
 * its own call count.
 */
async function renderMap(getNearbyMarks = jest.fn(async () => DROPS)) {
  const stores = testStores({ api: { Marks: { getNearbyMarks } } });
  const app = await renderApp({ stores, routes: [{ name: 'MapTab', component: MapTabContent }] });
  return { ...app, getNearbyMarks };
}

describe('the drop map and list', () => {
  it('writes each position into the user record, asks for the drops near it and shows them in order', async () => {
    // Holding the first position back keeps the screen in its waiting state long enough to check
    // the spinner.
    const position = deferred<ExpoLocation.LocationObject>();
    mocked.getCurrentPositionAsync.mockReturnValue(position.promise);
    const { stores, getNearbyMarks } = await renderMap();
    expect(screen.getByLabelText('Loading drops')).toBeTruthy();
    expect(mocked.watchPositionAsync).toHaveBeenCalledWith(
      { accuracy: ExpoLocation.Accuracy.High, distanceInterval: 5 },
      expect.any(Function),
      expect.any(Function),
    );
    // The flush inside `act` lets the request and the redraw that follow the position finish
    // before the checks.
    await act(async () => {
      position.resolve(fix(33.7, -117.7));
      await flushPromises();
    });
    expect(stores.userStore.User.location).toEqual({ latitude: 33.7, longitude: -117.7 });
    expect(getNearbyMarks).toHaveBeenLastCalledWith({ latitude: 33.7, longitude: -117.7 });
    const map = screen.getByTestId('map-view');
    expect(map.props.initialRegion).toMatchObject({ latitude: 33.7, longitude: -117.7, latitudeDelta: 0.0922 });
    expect(screen.getAllByTestId('map-marker').map((m) => m.props.title)).toEqual(DROPS.map((d) => d.title));

    await act(async () => {
      // A move of 0.01 degrees both ways counts as a new place and leads to the second request.
      report(fix(33.71, -117.71));
      await flushPromises();
    });
    expect(stores.userStore.User.location).toEqual({ latitude: 33.71, longitude: -117.71 });
    expect(getNearbyMarks).toHaveBeenCalledTimes(2);
    // The watch leaves the region alone.
    expect(screen.getByTestId('map-view').props.initialRegion.latitude).toBe(33.7);
  });

  it('opens on the default centre when a watch answer comes first, and a pin press offers directions', async () => {
    // This promise never settles, so the watch report is the only source of a position.
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    await renderMap();
    await act(async () => {
      report(fix(40, -70));
      await flushPromises();
    });
    // The report at 40, -70 brings the drops but does not set the opening region, which stays at
    // the default centre.
    expect(screen.getByTestId('map-view').props.initialRegion).toMatchObject({
      latitude: 33.685032,
      longitude: -117.72644,
    });
    // The replaced alert opens nothing; the test only reads the arguments it was called with.
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await fireEvent.press(screen.getAllByTestId('map-marker')[1]);
    expect(shown).toHaveBeenCalledWith('Open Web Browser', 'Go to google maps for directions.', expect.any(Array), {
      cancelable: false,
    });
  });

  it('asks once when the first position and the watch’s first report are the same place', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue(fix(33.7, -117.7));
    const { getNearbyMarks } = await renderMap();
    // The report repeats the coordinates of the first position exactly, so it must not cause
    // another request.
    await act(async () => {
      report(fix(33.7, -117.7));
      await flushPromises();
    });
    expect(getNearbyMarks).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('map-marker')).toHaveLength(DROPS.length);
    // The map is named, and each pin says its drop and distance to a screen reader.
    expect(screen.getByTestId('map-view').props.accessibilityLabel).toBe('Map of the drops near you');
    expect(screen.getAllByTestId('map-marker').map((marker) => marker.props.accessibilityLabel)).toContain(
      'Far drop, 3.50 miles away',
    );
  });

  it('draws no marker again for an answer that holds the same drops, and only the changed one otherwise', async () => {
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    // A pin says its drop's distance: the same drops at the same distances, in new records.
    const again = () => DROPS.map((drop) => ({ ...drop, coordinate: { ...drop.coordinate } }));
    // Only the near drop's coordinate differs, by 0.001 degrees each way; the rest are equal
    // copies in new objects.
    const moved = () =>
      again().map((drop) =>
        drop._id === 'near' ? { ...drop, coordinate: { latitude: 33.701, longitude: -117.741 } } : drop,
      );
    // The three answers serve the first drawing, an equal copy and one moved drop, in that order.
    const getNearbyMarks = jest
      .fn()
      .mockResolvedValueOnce(DROPS)
      .mockResolvedValueOnce(again())
      .mockResolvedValueOnce(moved());
    await renderMap(getNearbyMarks);
    await act(async () => {
      report(fix(33.7, -117.7));
      await flushPromises();
    });
    expect(screen.getAllByTestId('map-marker')).toHaveLength(DROPS.length);
    // Empties the array in place, because the mocked marker keeps pushing to this same one.
    // Renders from the first drawing are thereby left out of the checks below.
    mockMarkerRenders.splice(0);
    await act(async () => {
      // The slightly different position is needed to trigger a request at all; an identical one
      // would send nothing and prove nothing about redrawing.
      report(fix(33.7001, -117.7001));
      await flushPromises();
    });
    expect(getNearbyMarks).toHaveBeenCalledTimes(2);
    expect(mockMarkerRenders).toEqual([]);
    await act(async () => {
      report(fix(33.7002, -117.7002));
      await flushPromises();
    });
    expect(getNearbyMarks).toHaveBeenCalledTimes(3);
    expect(mockMarkerRenders).toEqual(['near']);
  });

  it('ends the watch with the screen', async () => {
    mocked.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const { unmount } = await renderMap();
    // Lets the watch start first, so that there is a subscription for the unmount to remove.
    await act(flushPromises);
    expect(remove).not.toHaveBeenCalled();
    await act(async () => unmount());
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('stops the watch and asks for no drops while the page is hidden, and starts over when it is shown', async () => {
    // One position for each start of the tracking: the first serves the initial showing, the
    // second the return from hidden.
    mocked.getCurrentPositionAsync.mockResolvedValueOnce(fix(33.7, -117.7)).mockResolvedValueOnce(fix(33.8, -117.8));
    const getNearbyMarks = jest.fn(async () => DROPS);
    // Created here and passed in because `deps` does not expose the visibility fake.
    const visibility = fakeVisibility();
    const stores = testStores({ api: { Marks: { getNearbyMarks } }, visibility });
    await renderApp({ stores, routes: [{ name: 'MapTab', component: MapTabContent }] });
    await act(flushPromises);
    expect(mocked.watchPositionAsync).toHaveBeenCalledTimes(1);
    expect(getNearbyMarks).toHaveBeenCalledTimes(1);
    // Keeps the first watch's callback under its own name, as `report` is reassigned when the next
    // watch starts.
    const hiddenReport = report;

    await act(async () => {
      visibility.setVisible(false);
      await flushPromises();
    });
    expect(remove).toHaveBeenCalledTimes(1);
    // A late report of the stopped watch, or any other ask, sends nothing while hidden.
    await act(async () => {
      hiddenReport(fix(33.9, -117.9));
      // Calling the store directly goes round the screen, so this checks that the store itself
      // sends nothing while the page is hidden.
      await stores.marksStore.fetchNearbyMarks({ latitude: 34, longitude: -118 });
    });
    expect(getNearbyMarks).toHaveBeenCalledTimes(1);
    // The drops already held stay on the map.
    expect(screen.getAllByTestId('map-marker')).toHaveLength(DROPS.length);

    await act(async () => {
      visibility.setVisible(true);
      await flushPromises();
    });
    // Both counts are totals for the test: one from the first showing and one from the return.
    expect(mocked.watchPositionAsync).toHaveBeenCalledTimes(2);
    expect(getNearbyMarks).toHaveBeenCalledTimes(2);
    expect(getNearbyMarks).toHaveBeenLastCalledWith({ latitude: 33.8, longitude: -117.8 });
    expect(stores.userStore.User.location).toEqual({ latitude: 33.8, longitude: -117.8 });
  });

  it('asks for no position when the permission is refused, says how to allow it, and asks again on request', async () => {
    // Overrides the grant from `beforeEach` before the screen renders and asks.
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({ granted: false } as never);
    const { getNearbyMarks } = await renderMap();
    await act(flushPromises);
    expect(mocked.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(mocked.watchPositionAsync).not.toHaveBeenCalled();
    expect(getNearbyMarks).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Loading drops')).toBeNull();
    // The map and the list both tell it.
    expect(screen.getAllByText('Location is off for Orvanti').length).toBeGreaterThan(0);
    expect(screen.getAllByText(/Settings.*allow it while using the app/).length).toBeGreaterThan(0);

    // The grant and the position have to be in place before the press, because the retry asks for
    // both again.
    mocked.requestForegroundPermissionsAsync.mockResolvedValue({ granted: true } as never);
    mocked.getCurrentPositionAsync.mockResolvedValue(fix(33.7, -117.7));
    await fireEvent.press(screen.getAllByRole('button', { name: 'Try again' })[0]);
    await act(flushPromises);
    // The second permission request shows that a retry after a refusal starts the tracking over.
    expect(mocked.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(getNearbyMarks).toHaveBeenCalledWith({ latitude: 33.7, longitude: -117.7 });
    expect(screen.getAllByTestId('map-marker')).toHaveLength(DROPS.length);
  });

  it('tells a position that could not be found, and keeps going when the watch finds one', async () => {
    // Only the single position request fails; the watch is still running and can deliver one
    // later.
    mocked.getCurrentPositionAsync.mockRejectedValue(new Error('No position within 5000 ms'));
    await renderMap();
    await act(flushPromises);
    expect(screen.getAllByText('Your position could not be found').length).toBeGreaterThan(0);
    await act(async () => {
      // A position from the watch is enough to fetch the drops and replace the notice, without a
      // press on the button.
      report(fix(40, -70));
      await flushPromises();
    });
    expect(screen.getAllByTestId('map-marker')).toHaveLength(DROPS.length);
  });

  it('tells failed drops with the reason, and "Try again" asks once more at the last position', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue(fix(33.7, -117.7));
    // The first request times out and the second succeeds, so the markers at the end can only come
    // from the retry.
    const getNearbyMarks = jest
      .fn()
      .mockRejectedValueOnce(new ApiError('timeout', 'No answer within 20000 ms'))
      .mockResolvedValueOnce(DROPS);
    await renderMap(getNearbyMarks);
    await act(flushPromises);
    expect(screen.queryByText('No drops yet')).toBeNull();
    expect(screen.getAllByText(NO_ANSWER_TEXT).length).toBeGreaterThan(0);
    await fireEvent.press(screen.getAllByRole('button', { name: 'Try again' })[0]);
    await act(flushPromises);
    expect(getNearbyMarks).toHaveBeenCalledTimes(2);
    // The retry has no new position to work with, so it sends the one already in the user record.
    expect(getNearbyMarks).toHaveBeenLastCalledWith({ latitude: 33.7, longitude: -117.7 });
    // The tracking was not started over: one watch, one permission request.
    expect(mocked.watchPositionAsync).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('map-marker')).toHaveLength(DROPS.length);
  });

  it('keeps the drops it has when a later request fails', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValue(fix(33.7, -117.7));
    // After the first success each further request fails, so whatever is still drawn comes from
    // the first answer.
    const getNearbyMarks = jest.fn().mockResolvedValueOnce(DROPS).mockRejectedValue(new Error('offline'));
    await renderMap(getNearbyMarks);
    await act(async () => {
      // The first request must be answered before the report goes in; otherwise there would be no
      // held drops to keep.
      await flushPromises();
      report(fix(33.8, -117.8));
      await flushPromises();
    });
    expect(getNearbyMarks).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('map-marker')).toHaveLength(DROPS.length);
    expect(screen.queryByText('No drops yet')).toBeNull();
  });
});

describe('the drop list', () => {
  // The list is rendered without the map and so without its tracking. Each test therefore calls
  // `fetchNearbyMarks` itself to bring the drops.
  async function renderList(stores = testStores()) {
    await renderApp({ stores, routes: [{ name: 'List', component: DropList }] });
    return stores;
  }

  it('shows a spinner before the first answer, then one row per drop in the order received', async () => {
    const stores = await renderList(testStores({ api: { Marks: { getNearbyMarks: async () => DROPS } } }));
    expect(screen.getByLabelText('Loading drops')).toBeTruthy();
    await act(async () => {
      await stores.marksStore.fetchNearbyMarks({ latitude: 1, longitude: 2 });
    });
    // The pattern matches the three titles and none of the descriptions, so the result shows the
    // row order alone.
    const titles = screen.getAllByText(/drop$|No distance/).map((node) => node.props.children);
    expect(titles).toEqual(['Far drop', 'Near drop', 'No distance']);
    expect(screen.getByText('Far drop').props.numberOfLines).toBe(2);
    expect(screen.getByText('Far away').props.numberOfLines).toBe(2);
    expect(screen.getByText('3.50')).toBeTruthy();
    expect(screen.getByText('0.00')).toBeTruthy();
    // The drop without a distance shows no figure.
    expect(screen.getAllByText('miles')).toHaveLength(2);
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await fireEvent.press(screen.getByText('Near drop'));
    expect(shown).toHaveBeenCalledWith('Open Web Browser', 'Go to google maps for directions.', expect.any(Array), {
      cancelable: false,
    });
  });

  it('shows an empty list, without spinner, for an answer with no drops', async () => {
    // An empty answer still counts as an answer: the store becomes ready and the spinner has to
    // go.
    const stores = await renderList(testStores({ api: { Marks: { getNearbyMarks: async () => [] } } }));
    await act(async () => {
      await stores.marksStore.fetchNearbyMarks({ latitude: 1, longitude: 2 });
    });
    expect(screen.queryByLabelText('Loading drops')).toBeNull();
    expect(screen.queryAllByText('miles')).toHaveLength(0);
  });
});
