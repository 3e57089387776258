import { AxeBuilder } from '@axe-core/playwright';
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

/**
 * The visible controls a player cannot bring fully into view: a control is reachable when, on
 * each axis, it lies inside every clipping ancestor up to the nearest one the player can scroll
 * (or inside the window when none scrolls).
 */
export async function clippedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="switch"]',
    );
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    for (const control of controls) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      // Markers outside the shown part of a map are reached by panning it.
      if (control.closest('.leaflet-marker-pane')) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let isXDone = false;
      let isYDone = false;
      let isClipped = false;
      for (let node = control.parentElement; node && !(isXDone && isYDone); node = node.parentElement) {
        const css = getComputedStyle(node);
        const frame = node.getBoundingClientRect();
        if (!isXDone && css.overflowX !== 'visible') {
          if (scrolls(css.overflowX)) isXDone = true;
          else if (box.left < frame.left - 1 || box.right > frame.right + 1) isClipped = true;
        }
        if (!isYDone && css.overflowY !== 'visible') {
          if (scrolls(css.overflowY)) isYDone = true;
          else if (box.top < frame.top - 1 || box.bottom > frame.bottom + 1) isClipped = true;
        }
      }
      if (!isXDone && (box.left < -1 || box.right > window.innerWidth + 1)) isClipped = true;
      if (!isYDone && (box.top < -1 || box.bottom > window.innerHeight + 1)) isClipped = true;
      if (isClipped) {
        const name = control.getAttribute('aria-label') || control.textContent?.trim().slice(0, 30) || control.tagName;
        clipped.push(
          `${name} at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return clipped;
  });
}
