/*
 * Renders the web link and checks the props that reach the drawn element: address, new-tab
 * attributes, role and spoken name.
 */
import { render, screen } from '@testing-library/react-native';

import { ExternalLink } from '../index.web';

describe('the web link', () => {
  it('is an anchor to the page, opened in a new tab that cannot reach back to the app', async () => {
    const url = 'https://explorer.example/#/s_tx?hash=ABC123';
    await render(
      <ExternalLink url={url} accessibilityLabel="View in explorer: transaction ABC123">
        View in explorer
      </ExternalLink>,
    );
    const link = screen.getByText('View in explorer');
    // toMatchObject ignores props that are not listed, so the absence of a press handler needs its
    // own check below.
    expect(link.props).toMatchObject({
      href: url,
      hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
      role: 'link',
      'aria-label': 'View in explorer: transaction ABC123',
    });
    // The anchor itself opens the page: no press handler opens it a second time.
    expect(link.props.onPress).toBeUndefined();
  });
});
