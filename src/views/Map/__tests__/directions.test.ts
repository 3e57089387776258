/*
 * Checks the address text behind the directions link and the alert that offers to open it. The
 * first suite calls placeText directly; the second replaces Alert.alert with a spy, so no dialog
 * appears, and works on the arguments the spy recorded. Pressing a button is simulated by calling
 * its onPress.
 */
import { Alert, Linking, type AlertButton } from 'react-native';

import { AppConfig } from '../../../config/AppConfig';
import { log } from '../../../platform/log';
import { offerDirections, placeText } from '../directions';

const mark = { address: '8000 Great Park Blvd', city: 'Irvine', state: 'CA', country: 'US', zipcode: '92618' };

describe('place text', () => {
  // Each space becomes its own "+", and an empty piece still takes its place in the join: with no
  // city, "Blvd", "" and "CA" give "Blvd++CA".
  it.each([
    [mark, '8000+Great+Park+Blvd+Irvine+CA+US+92618'],
    [{ ...mark, city: '' }, '8000+Great+Park+Blvd++CA+US+92618'],
    [{ ...mark, address: 'Two  Spaces' }, 'Two++Spaces+Irvine+CA+US+92618'],
    [{ ...mark, address: 'O&M #1/2' }, 'O&M+#1/2+Irvine+CA+US+92618'],
  ])('%o → %s', (address, text) => {
    expect(placeText(address)).toBe(text);
  });
});

describe('the directions alert', () => {
  function offer() {
    // The first recorded call is read, so call this once per test; restoring the mocks beforehand
    // keeps earlier calls out.
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    offerDirections(mark);
    const [title, message, buttons, options] = shown.mock.calls[0];
    return { title, message, buttons: buttons as AlertButton[], options };
  }

  beforeEach(() => jest.restoreAllMocks());

  it('asks with its texts and cannot be dismissed by a tap outside', () => {
    const { title, message, buttons, options } = offer();
    expect([title, message]).toEqual(['Open Web Browser', 'Go to google maps for directions.']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    expect(options).toEqual({ cancelable: false });
  });

  it('"OK" opens the place address once; "Cancel" opens nothing and logs', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const line = jest.spyOn(log, 'line');
    // Cancel is pressed first, while nothing has been opened, so the later count of one belongs to
    // OK alone.
    const { buttons } = offer();
    buttons[0].onPress?.();
    expect(open).not.toHaveBeenCalled();
    expect(line).toHaveBeenCalledWith('Cancel Pressed');
    buttons[1].onPress?.();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(`${AppConfig.webMapPlaceUrl}8000+Great+Park+Blvd+Irvine+CA+US+92618`);
  });
});
