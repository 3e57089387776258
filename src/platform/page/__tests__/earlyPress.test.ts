/*
 * Tests how a press made on the page drawn before the app reaches the app's own control, whether
 * it comes before or after that control registers. `drawnPage` stands for the page's script and
 * shares its state object with `page` through `window`. Handlers are kept for the whole module, so
 * each test stops the ones it registered.
 */
import { page } from '../index.web';

/** What the script of the built index.html keeps: it records a press, then calls `onPress`. */
function drawnPage() {
  const state: NonNullable<Window['__orvantiFirstPaint']> = { press: null };
  window.__orvantiFirstPaint = state;
  return {
    state,
    press(name: 'Join' | 'Login' | 'Help') {
      // Once the app has carried a press out, the state is "taken" and not null, so later presses
      // are dropped as well.
      if (state.press !== null) return;
      state.press = name;
      state.onPress?.();
    },
  };
}

describe('a press on the page drawn before the app', () => {
  afterEach(() => {
    delete window.__orvantiFirstPaint;
  });

  it('made before the app mounted is carried out by the pressed control, once', () => {
    const drawn = drawnPage();
    drawn.press('Login');
    const join = jest.fn();
    const login = jest.fn();
    const stopJoin = page.onEarlyPress('Join', join);
    const stopLogin = page.onEarlyPress('Login', login);
    expect(login).toHaveBeenCalledTimes(1);
    expect(join).not.toHaveBeenCalled();
    // Mounted again (another handler), the press is not carried out twice.
    const again = jest.fn();
    // The handler of `login` is still registered here; it is the "taken" state that keeps the
    // press from running again.
    const stopAgain = page.onEarlyPress('Login', again);
    expect(again).not.toHaveBeenCalled();
    [stopJoin, stopLogin, stopAgain].forEach((stop) => stop());
  });

  it('made after the app mounted, while the drawing is still shown, is carried out when made', () => {
    const drawn = drawnPage();
    const help = jest.fn();
    const login = jest.fn();
    const stopHelp = page.onEarlyPress('Help', help);
    const stopLogin = page.onEarlyPress('Login', login);
    expect(help).not.toHaveBeenCalled();
    drawn.press('Help');
    expect(help).toHaveBeenCalledTimes(1);
    // Only the first press made on the drawing counts.
    drawn.press('Login');
    expect(login).not.toHaveBeenCalled();
    stopHelp();
    stopLogin();
  });

  it('is not carried out by a control that has gone, and waits for one that is there', () => {
    const drawn = drawnPage();
    const join = jest.fn();
    // Registers and stops at once, so the press below finds no handler and stays kept for `later`.
    page.onEarlyPress('Join', join)();
    drawn.press('Join');
    expect(join).not.toHaveBeenCalled();
    const later = jest.fn();
    const stop = page.onEarlyPress('Join', later);
    expect(later).toHaveBeenCalledTimes(1);
    stop();
  });

  it('is nothing where no page was drawn', () => {
    const handler = jest.fn();
    page.onEarlyPress('Login', handler)();
    expect(handler).not.toHaveBeenCalled();
  });
});
