/*
 * Checks that a web camera request resolves to 'unknown' even when given a full set of dialog
 * texts.
 */
import { permissions } from '../index.web';

describe('camera permission on the web', () => {
  it('on the web asks nothing: the camera asks when it opens', async () => {
    await expect(
      permissions.requestCamera({
        title: 'T',
        message: 'M',
        buttonNeutral: 'L',
        buttonNegative: 'N',
        buttonPositive: 'Y',
      }),
    ).resolves.toBe('unknown');
  });
});
