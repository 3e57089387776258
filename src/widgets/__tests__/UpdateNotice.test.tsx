/*
 * Runs the whole app on fake stores and follows the update notice from absent, through shown, to
 * its button being pressed. The update store is started before the first render, and the test then
 * tells the fake update service by hand when a version is ready.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../../App';
import { fakeAppUpdates, flushPromises, testStores } from '../../testing/fakes';

const NOTICE = 'A new version is ready —';

async function startApp() {
  const appUpdates = fakeAppUpdates();
  const stores = testStores({ appUpdates });
  stores.updateStore.start();
  await render(<App stores={stores} onUnauthorized={() => () => undefined} />);
  await act(flushPromises);
  return { appUpdates, stores };
}

describe('the notice of a new version', () => {
  it('stays away until a new version is ready; "Reload" lets it in once, and only when pressed', async () => {
    const { appUpdates } = await startApp();
    // Counted after the app has rendered, so a second start made while it mounts would fail here.
    expect(appUpdates.start).toHaveBeenCalledTimes(1);
    expect(screen.getByText('FREE TO PLAY')).toBeTruthy();
    expect(screen.queryByText(NOTICE)).toBeNull();

    await act(async () => appUpdates.makeReady());
    expect(screen.getByText(NOTICE)).toBeTruthy();
    expect(appUpdates.applyUpdate).not.toHaveBeenCalled();
    // The page under it is still there: the notice takes nothing over.
    expect(screen.getByText('FREE TO PLAY')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(appUpdates.applyUpdate).toHaveBeenCalledTimes(1);
  });
});
