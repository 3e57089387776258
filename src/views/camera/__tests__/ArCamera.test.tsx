/*
 * Drives the Camera tab's screen inside a rendered app with a mocked web view, playing the world's
 * part by calling the view's props by hand: `onLoadEnd` for a loaded page, `onMessage` for a
 * message, `onError` for a failed fetch. What the app does in return is read from two places, the
 * view's `source` for the address and the mock's shared list for injected scripts and reloads.
 * That list outlives a test, so it is emptied before each one, and again within a test where the
 * entries from opening the screen would blur the result. Positions are changed by writing to the
 * user store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import * as WebViewModule from 'react-native-webview';

import { AppConfig } from '../../../config/AppConfig';
import { flushPromises, testStores } from '../../../testing/fakes';
import { renderApp } from '../../../testing/renderApp';
import { ApiError } from '../../../api/http';
import { ArCamera, COLLECT_UNAVAILABLE, WAITING_FOR_POSITION } from '../ArCamera';

/**
 * The mock's own array, not a copy, so it has to be emptied in place; a new array assigned here
 * would no longer receive what the view injects.
 */
const injected = (WebViewModule as unknown as { __injected: string[] }).__injected;
const base = AppConfig.arContentBaseUrl;
/**
 * Takes the coordinates as text, so the expected address fixes their exact digits and does not
 * depend on the formatting code under test.
 */
const home = (lat: string, lon: string) => `${base}/main/index.html?user=u1&lat=${lat}&lon=${lon}`;

beforeEach(() => injected.splice(0));
afterEach(() => jest.restoreAllMocks());

const credentialAnswer = async () => ({ credential: 'cred.sig', expiresAt: '2099-01-01T00:00:00Z' });

/**
 * Opens the screen with an id and a position by default, since without both no web view is
 * created. Any camera permission spy must be set before this call, because the permission is
 * looked up while the screen opens.
 */
async function openCamera(
  user: object = { _id: 'u1', location: { latitude: 33.685032, longitude: -117.72644 } },
  credential: () => Promise<{ credential: string; expiresAt: string }> = credentialAnswer,
) {
  const getCollectCredential = jest.fn(credential);
  const stores = testStores({ api: { Activities: { getCollectCredential } } });
  stores.userStore.User = { loggedIn: true, ...user };
  const app = await renderApp({ stores, routes: [{ name: 'Camera', component: ArCamera }] });
  // Lets the promises started by the first render settle, so the caller finds either the web view
  // or the notice that replaced it.
  await act(flushPromises);
  // A function, not a held element: a new address or a retry renders again, and an element found
  // earlier would still show the old props.
  const view = () => screen.getByTestId('ar-web-view');
  const params = () => app.navigation.getCurrentRoute()?.params as { onTabFocus?: () => void } | undefined;
  return { ...app, view, params, getCollectCredential };
}

/**
 * The second load of the home world leaves a plain `reload` entry in the same list; dropping it
 * lets tests count scripts by index.
 */
const scripts = () => injected.filter((script) => script !== 'reload');

describe('the AR camera', () => {
  it('is created with the home world, loads it again at once, and offers its tab-focus handler', async () => {
    const { view, params } = await openCamera();
    expect(view().props.source).toEqual({ uri: home('33.685032', '-117.72644') });
    expect(injected).toEqual(['reload']);
    expect(typeof params()?.onTabFocus).toBe('function');
  });

  it('tells every loaded world the user, and hands a credential only to pages of the asset host', async () => {
    const { view, getCollectCredential } = await openCamera();
    await act(async () => {
      view().props.onLoadEnd({ nativeEvent: { url: home('33.685032', '-117.72644') } });
      await flushPromises();
    });
    // The order is fixed: the user command runs at once in `onFinishLoading`, while the credential
    // command waits for the promise of `fetchCollectCredential`.
    expect(scripts()).toHaveLength(2);
    expect(scripts()[0]).toContain('window.USER_ID = "u1";');
    expect(scripts()[1]).toContain('"name":"setCollectCredential","credential":"cred.sig"');
    injected.splice(0);
    await act(async () => {
      view().props.onLoadEnd({ nativeEvent: { url: 'https://games.example/race' } });
      await flushPromises();
    });
    // The user id goes to a foreign page too; the host check comes after that command and ends the
    // handler before any credential is fetched.
    expect(scripts()).toEqual([expect.stringContaining('window.USER_ID = "u1";')]);
    // The kept credential served the first page; the foreign one asked for none.
    expect(getCollectCredential).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['unreachable', new ApiError('offline', 'no connection'), COLLECT_UNAVAILABLE],
    ['refusing with a reason', new ApiError('status', 'refused', 409, { error: 'Sign in again' }), 'Sign in again'],
  ])('tells the world why it cannot collect when the service is %s', async (_case, error, reason) => {
    const { view } = await openCamera(undefined, async () => Promise.reject(error));
    await act(async () => {
      view().props.onLoadEnd({ nativeEvent: { url: home('33.685032', '-117.72644') } });
      await flushPromises();
    });
    // The reason is compared in its JSON form because that is how it stands in the script. With no
    // connection the fallback text is used; the 409 answer carries its own `error` text, which
    // takes the fallback's place.
    expect(scripts()[1]).toContain(`"name":"collectUnavailable","reason":${JSON.stringify(reason)}`);
    expect(scripts().join('')).not.toContain('setCollectCredential');
  });

  it('answers messages with addresses built from the current user record', async () => {
    const app = await openCamera();
    // Written after the view was created, so the reply has to read the store again. The figure
    // 1e-7 is chosen because JavaScript prints it with an exponent.
    app.stores.userStore.User.location = { latitude: 1e-7, longitude: 2 };
    await act(async () => app.view().props.onMessage({ nativeEvent: { data: '{"action":"changeToGEO"}' } }));
    expect(app.view().props.source).toEqual({ uri: `${base}/drops/ar/index.html?user=u1&lat=0.0000001&lon=2` });
    await act(async () => app.view().props.onMessage({ nativeEvent: { data: '{"action":"getLocationUser"}' } }));
    // The same latitude that the address wrote as 0.0000001 appears here as 1e-7, since a script
    // argument is JSON, where exponents are valid. The last entry is taken because the move itself
    // may already have handed over a position.
    expect(scripts().at(-1)).toContain('"name":"setLocation","latitude":1e-7,"longitude":2');
  });

  it('fetches the wallet when a world tells that a collect changed it, or may have', async () => {
    const app = await openCamera();
    const getWallet = jest.fn(async () => ({ userId: 'u1', address: 'NADDR', carats: 1020, coins: 5, xem: 1 }));
    // Swapped in once the screen is open, so the recorded call comes from the message and not from
    // the start.
    app.stores.deps.api.Wallet.getWallet = getWallet;
    await act(async () => {
      app.view().props.onMessage({ nativeEvent: { data: '{"action":"refreshWallet"}' } });
      await flushPromises();
    });
    expect(getWallet).toHaveBeenCalledWith('u1');
    expect(app.stores.walletStore.wallet.carats).toBe(1020);
  });

  it('hands the loaded world each new position that moved the watch distance, as its location callback', async () => {
    const app = await openCamera();
    injected.splice(0);
    // The store is written inside `act` so that the observing screen has drawn the new position
    // before the scripts are read.
    const moveTo = (latitude: number, longitude: number) =>
      act(async () => {
        app.stores.userStore.User.location = { latitude, longitude };
      });
    // About 4 m north of the address's position: below the filter, nothing is handed over.
    await moveTo(33.68507, -117.72644);
    expect(scripts()).toEqual([]);
    // About 625 m east, then 11 m further north.
    await moveTo(33.685032, -117.72);
    await moveTo(33.685132, -117.72);
    // A script that is not a `setLocation` would map to undefined and fail the comparison, so this
    // also proves that nothing else was injected.
    expect(
      scripts().map((script) =>
        /"name":"setLocation","latitude":([-\d.]+),"longitude":([-\d.]+)/.exec(script)?.slice(1),
      ),
    ).toEqual([
      ['33.685032', '-117.72'],
      ['33.685132', '-117.72'],
    ]);
    // The world stays loaded: a position changes no address.
    expect(app.view().props.source).toEqual({ uri: home('33.685032', '-117.72644') });
  });

  // The first three hold no object with an action. The last is a well-formed message that gets as
  // far as `replyTo`, whose `refused` answer is logged and loads nothing.
  it.each(['[1,2]', '"changeToGEO"', 'not json', '{"action":"changeExperience","url":"javascript:alert(1)"}'])(
    'ignores the message %s',
    async (data) => {
      const { view } = await openCamera();
      const before = view().props.source;
      injected.splice(0);
      await act(async () => view().props.onMessage({ nativeEvent: { data } }));
      expect(view().props.source).toEqual(before);
      expect(injected).toEqual([]);
    },
  );

  it('stops and at once resumes rendering through its tab-focus handler', async () => {
    const { params } = await openCamera();
    injected.splice(0);
    await act(async () => params()?.onTabFocus?.());
    // The order matters: resuming before pausing would leave the world standing still after a tab
    // press.
    expect(scripts().map((script) => /"name":"(\w+)"/.exec(script)?.[1])).toEqual(['pause', 'resume']);
  });

  it('waits for a position, and tells how to allow a refused location', async () => {
    const app = await openCamera({ _id: 'u1' });
    expect(screen.getByText(WAITING_FOR_POSITION)).toBeTruthy();
    expect(screen.queryByTestId('ar-web-view')).toBeNull();
    await act(async () => app.stores.marksStore.reportLocationProblem('locationRefused'));
    expect(screen.getByText('Location is off for Orvanti')).toBeTruthy();
    // A position alone brings the view, without a press on the button: `ArCamera` looks at the
    // location problem just while the id or position is absent.
    await act(async () => {
      app.stores.userStore.User.location = { latitude: 3, longitude: 4 };
    });
    expect(app.view().props.source).toEqual({ uri: home('3', '4') });
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  describe('tells why it cannot show the worlds, with "Try again"', () => {
    // The cast to `never` lets this one object stand as the answer of both permission calls.
    const permission = (granted: boolean, canAskAgain = true) =>
      ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as never;

    it('a refused camera: how to turn it on; the next try asks again and shows the home world', async () => {
      // This answer stays refused for the whole test, so the second try can succeed only by
      // requesting the permission again, which the count of two confirms.
      jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue(permission(false));
      const request = jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue(permission(false));
      const app = await openCamera();
      expect(screen.getByText('The camera is off for Orvanti')).toBeTruthy();
      expect(screen.getByText(/Allow the camera for Orvanti in your phone's Settings/)).toBeTruthy();
      expect(screen.queryByTestId('ar-web-view')).toBeNull();
      request.mockResolvedValue(permission(true));
      // Moves the player while the notice is up. The retry mounts a new `Worlds` under the next
      // key, and its address is built then, so it must show 3 and 4 and not the position of the
      // first try.
      await act(async () => {
        app.stores.userStore.User.location = { latitude: 3, longitude: 4 };
      });
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await act(flushPromises);
      expect(request).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('The camera is off for Orvanti')).toBeNull();
      expect(app.view().props.source).toEqual({ uri: home('3', '4') });
    });

    it('a camera already allowed is not asked for again', async () => {
      jest.spyOn(Camera, 'getCameraPermissionsAsync').mockResolvedValue(permission(true));
      const request = jest.spyOn(Camera, 'requestCameraPermissionsAsync');
      const app = await openCamera();
      expect(request).not.toHaveBeenCalled();
      expect(app.view()).toBeTruthy();
    });

    it('a world that could not be fetched: the offline notice in place of the error page', async () => {
      const app = await openCamera();
      // The error removes the web view from the tree altogether; the retry clears the problem and
      // creates another, here with the unchanged position.
      await act(async () => app.view().props.onError({ nativeEvent: { description: 'offline' } }));
      expect(screen.getByText('The AR world could not be loaded')).toBeTruthy();
      expect(screen.getByText('Please check your connection and try again.')).toBeTruthy();
      expect(screen.queryByTestId('ar-web-view')).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(app.view().props.source).toEqual({ uri: home('33.685032', '-117.72644') });
    });
  });
});
