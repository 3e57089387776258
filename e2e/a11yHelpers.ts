import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Impacts that fail a screen. */
const BLOCKING = new Set(['serious', 'critical']);
/** Page-structure rules every screen must pass on the web as well. */
const STRUCTURE = new Set(['region', 'landmark-one-main', 'page-has-heading-one']);

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe-core on what the page shows now; returns the blocking and the structural findings. */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Let transitions and fades end, so colours are measured as they finally stand.
  await page.waitForTimeout(450);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? '') || STRUCTURE.has(violation.id))
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
}

/** Collects the findings of a journey's screens; `check` fails with the whole list at once. */
export function auditTrail(page: Page) {
  const findings: Finding[] = [];
  return {
    async screen(name: string) {
      findings.push(...(await audit(page, name)));
    },
    check() {
      expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
    },
  };
}

/** Boxes of the visible controls that lie outside the page's scrollable area, after scrolling. */
export async function clippedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="switch"]',
    );
    for (const control of controls) {
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Bring it into view the way a player would scroll to it, then measure against the viewport.
      control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const seen = control.getBoundingClientRect();
      const isInside =
        seen.left >= -1 && seen.top >= -1 && seen.right <= window.innerWidth + 1 && seen.bottom <= window.innerHeight + 1;
      if (!isInside) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? control.tagName;
        clipped.push(`${name} at ${Math.round(seen.left)},${Math.round(seen.top)} ${Math.round(seen.width)}×${Math.round(seen.height)}`);
      }
    }
    return clipped;
  });
}
