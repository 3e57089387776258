/*
 * Tests the module loader and the screens built on it, with fetches that stay open until a test
 * resolves or rejects them. That makes the states in between visible: the spinner while waiting,
 * the notice after a failure and the screen after arrival. Counting the calls of the fetch
 * function shows when a fetch is shared, when the kept module is used and when a new request goes
 * out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Text } from 'react-native';

import { deferred } from '../../testing/fakes';
import { theme } from '../../theme';
import { LOAD_FAILED_TITLE, lazyScreen, moduleLoader } from '../lazyScreen';

/**
 * Stands in for a fetched module with one screen in it; the pick function passed to lazyScreen
 * selects that screen.
 */
interface Module {
  Greeting(props: { name: string }): React.JSX.Element;
}

const arrivedModule: Module = {
  Greeting: ({ name }) => <Text>hello {name}</Text>,
};

/** A loader whose fetches the test settles one by one. */
function controlledLoader() {
  // Holds one entry per call in call order, so fetches[0] is the first attempt and fetches[1] the
  // retry.
  const fetches: ReturnType<typeof deferred<Module>>[] = [];
  const fetchModule = jest.fn(() => {
    const fetch = deferred<Module>();
    fetches.push(fetch);
    return fetch.promise;
  });
  return { loader: moduleLoader(fetchModule), fetchModule, fetches };
}

const show = (element: React.JSX.Element) => render(<PaperProvider theme={theme}>{element}</PaperProvider>);

describe('a screen whose code is fetched on first need', () => {
  it('shows the spinner until the code arrives, then the screen with its props; later ones at once', async () => {
    const { loader, fetchModule, fetches } = controlledLoader();
    const Greeting = lazyScreen(loader, (module) => module.Greeting, 'Loading');
    await show(<Greeting name="Ada" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('hello Ada')).toBeNull();

    // The fetch starts in the screen's effect, so fetches[0] exists only after the render above.
    await act(async () => fetches[0].resolve(arrivedModule));
    expect(await screen.findByText('hello Ada')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // Another screen of the same code: no spinner, no second fetch.
    const Again = lazyScreen(loader, (module) => module.Greeting, 'Loading');
    // The loader already holds the module, so the first render shows the screen; that is why
    // getByText can look without waiting.
    await show(<Again name="Bea" />);
    expect(screen.getByText('hello Bea')).toBeTruthy();
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it('fetches once for screens that wait together', async () => {
    const { loader, fetchModule, fetches } = controlledLoader();
    const First = lazyScreen(loader, (module) => module.Greeting, 'Loading');
    const Second = lazyScreen(loader, (module) => module.Greeting, 'Loading');
    // Both screens mount before the code has arrived, so the second load call gets the promise of
    // the first.
    await show(
      <>
        <First name="one" />
        <Second name="two" />
      </>,
    );
    // One resolve has to serve both screens. With a fetch for each, the second greeting would
    // never appear.
    await act(async () => fetches[0].resolve(arrivedModule));
    expect(await screen.findByText('hello one')).toBeTruthy();
    expect(screen.getByText('hello two')).toBeTruthy();
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it('tells a failed fetch, and "Try again" fetches anew and shows the screen', async () => {
    const { loader, fetchModule, fetches } = controlledLoader();
    const Greeting = lazyScreen(loader, (module) => module.Greeting, 'Loading');
    await show(<Greeting name="Ada" />);
    // The rejection marks the current attempt as failed, which swaps the spinner for the notice.
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(await screen.findByText(LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // The press raises the attempt number above the failed one, so the spinner returns and the
    // effect loads again: the second call of the fetch function.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(fetchModule).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1].resolve(arrivedModule));
    expect(await screen.findByText('hello Ada')).toBeTruthy();
  });

  it('keeps a failed fetch from sticking: the next load asks again', async () => {
    const { loader, fetches } = controlledLoader();
    const first = loader.load();
    fetches[0].reject(new Error('offline'));
    // Has to be awaited before the next load: the loader forgets the failed promise in its
    // rejection handler, and a load made earlier would be given the same failure.
    await expect(first).rejects.toThrow('offline');
    expect(loader.loaded()).toBeUndefined();
    // If the failed promise were kept, this call would start no fetch and fetches[1] would be
    // undefined.
    const second = loader.load();
    fetches[1].resolve(arrivedModule);
    await expect(second).resolves.toBe(arrivedModule);
    expect(loader.loaded()).toBe(arrivedModule);
  });
});
