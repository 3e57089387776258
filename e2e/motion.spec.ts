// Asked for less motion, what slides or fades in is there at once; toasts that report an error
// stay until they are dismissed or the player does something next.
import { expect, test, type Page } from '@playwright/test';

import { HOME } from './helpers';
import { signedInPlayer, visibleButton } from './rewardSteps';
import { blockTiles, bottomTab } from './session';

test.use({ geolocation: HOME, permissions: ['geolocation'] });
test.beforeEach(async ({ page }) => blockTiles(page));

type Measure = 'top' | 'largestRight';

/**
 * Records, on every frame from now until `count` frames have passed, where the elements that
 * match `selector` are: the top of the first one shown, or the largest right edge of all.
 */
async function startSampling(page: Page, selector: string, measure: Measure, count = 45) {
  await page.evaluate(
    ([css, how, frames]) => {
      const samples: number[] = [];
      (window as unknown as { samples: number[] }).samples = samples;
      let left = Number(frames);
      const tick = () => {
        const nodes = Array.from(document.querySelectorAll(css)).filter((node) => node.getClientRects().length > 0);
        if (nodes.length > 0) {
          const boxes = nodes.map((node) => node.getBoundingClientRect());
          samples.push(Math.round(how === 'top' ? boxes[0].top : Math.max(...boxes.map((box) => box.right))));
        }
        left -= 1;
        if (left > 0) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    [selector, measure, String(count)] as const,
  );
}

/** The positions recorded, once the sampling has ended. */
async function samples(page: Page): Promise<number[]> {
  await page.waitForFunction(() => (window as unknown as { samples?: number[] }).samples !== undefined);
  await page.waitForTimeout(900);
  return page.evaluate(() => (window as unknown as { samples: number[] }).samples);
}

/** Positions other than where the element started and where it ended: it moved on the way. */
const inBetween = (positions: number[]) =>
  positions.filter((value) => value !== positions[0] && value !== positions[positions.length - 1]);

for (const reducedMotion of ['reduce', 'no-preference'] as const) {
  test.describe(`prefers-reduced-motion: ${reducedMotion}`, () => {
    test.use({ reducedMotion });
    const expectMotion = (positions: number[], what: string) => {
      expect(positions.length, `${what} was seen`).toBeGreaterThan(1);
      if (reducedMotion === 'reduce') expect(inBetween(positions), `${what} did not slide`).toEqual([]);
      else expect(inBetween(positions).length, `${what} slides`).toBeGreaterThan(0);
    };

    test('the help sheet and an error toast', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
      await startSampling(page, '[role="dialog"][aria-label="Need Help?"]', 'top');
      await visibleButton(page, 'Help').click();
      expectMotion(await samples(page), 'the help sheet');
      await page.keyboard.press('Escape');

      await visibleButton(page, 'Login').click();
      await startSampling(page, '[data-testid="toast-danger"]', 'top');
      await visibleButton(page, 'Login').click();
      expectMotion(await samples(page), 'the toast');
    });

    test('the side menu', async ({ page, request }) => {
      await signedInPlayer(page, request);
      await page.goto('/');
      await expect(bottomTab(page, 'Map')).toHaveAttribute('aria-selected', 'true');
      await startSampling(page, '[role="dialog"][aria-label="Menu"]', 'largestRight');
      await visibleButton(page, 'Menu').click();
      expectMotion(await samples(page), 'the drawer');
    });
  });
}

test('an error toast stays past its five seconds, until the next key or press', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByText('FREE TO PLAY', { exact: true })).toBeVisible();
  await visibleButton(page, 'Login').click();
  await visibleButton(page, 'Login').click();
  const refusal = page.getByTestId('toast-danger').filter({ visible: true });
  await expect(refusal).toBeInViewport();
  await page.clock.runFor(8000);
  await expect(refusal).toBeInViewport();
  // Moving the focus is no action of its own.
  await page.keyboard.press('Tab');
  await page.clock.runFor(1000);
  await expect(refusal).toBeInViewport();
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).click();
  await page.clock.runFor(1000);
  await expect(page.getByTestId('toast-danger')).not.toBeInViewport();
});
