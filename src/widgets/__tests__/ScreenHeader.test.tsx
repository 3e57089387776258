/*
 * Checks that the back arrow calls goBack once and that the header shows its title, or the logo
 * when it has none.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ScreenHeader } from '../ScreenHeader';

describe('ScreenHeader', () => {
  it('goes back when the back arrow is pressed', async () => {
    const navigation = { goBack: jest.fn() };
    await render(<ScreenHeader navigation={navigation} title="FAQs" />);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a title', 'Privacy Policy', 'Privacy Policy', null],
    ['no title', undefined, null, 'Orvanti'],
  ])('with %s shows the title text or the logo', async (_name, title, shownText, logoLabel) => {
    await render(<ScreenHeader navigation={{ goBack: jest.fn() }} title={title} />);
    if (shownText) expect(screen.getByText(shownText)).toBeTruthy();
    // The logo is recognised by its label. Only whether logoLabel is null matters here, so a
    // header with a title must not show the logo as well.
    expect(screen.queryByLabelText('Orvanti') !== null).toBe(logoLabel !== null);
  });
});
