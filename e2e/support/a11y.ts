import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** WCAG 2.0-2.2 A and AA, and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Rules switched off, each with its reason. Nothing of `color-contrast`, `target-size`, `label`,
 * `button-name` or `aria-*` is among them.
 */
export const RULES_OFF: Record<string, string> = {
  // The app fills the terminal's screen like a native one and keeps page zoom off on purpose: a gloved
  // pinch while scanning would move the controls away. Texts are sized for arm's length instead.
  'meta-viewport': 'page zoom is off on purpose (full-screen terminal app, gloved hands)',
  // The toolkit attaches its overlays (the camera sheet, dialogs) to the document body, beside the pages.
  region: 'overlays live outside the page landmarks, where the toolkit puts them',
  // The lists scroll by touch. Making them focusable (tabindex) would let the space of a code typed by a
  // wedge scanner scroll a list the operator tapped; the keyboard here is the scanner, not a person.
  'scrollable-region-focusable': 'lists scroll by touch; a focusable list would scroll on a scanned space',
};

/**
 * Waits until the page transitions, dialog entries, theme fades and colour changes have run (the endless
 * pulses aside). Gives up after 3 s: the camera view may keep starting short ones of its own.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const until = performance.now() + 3000;
    // The toolkit animates its overlays inside their shadow roots, out of document.getAnimations().
    const entering = () =>
      [...document.querySelectorAll('ion-modal, ion-alert, ion-toast')].some((o) => {
        const wrapper = (o.shadowRoot ?? o).querySelector('.modal-wrapper, .alert-wrapper, .toast-wrapper');
        return wrapper !== null && getComputedStyle(wrapper).opacity !== '1';
      });
    const busy = () =>
      entering() ||
      document.getAnimations().some((a) => {
        const timing = a.effect?.getComputedTiming();
        return a.playState === 'running' && timing?.iterations !== Infinity;
      });
    while (busy() && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
  });
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Controls under 48 x 48 px to the finger. A control inside a label counts with its label (the label is
 * what a tap hits), a toolkit button with its host element.
 */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, ion-button, [role="button"], [role="radio"], [role="switch"], [role="checkbox"], [role="option"]';
    const found: { what: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // the native button inside a toolkit button is measured through its host
      if (el.closest('ion-button') && el.tagName !== 'ION-BUTTON') continue;
      const target = el.closest('label') ?? el;
      const r = target.getBoundingClientRect();
      if (r.width >= 47.5 && r.height >= 47.5) continue;
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('data-testid') ??
        el.textContent?.trim().slice(0, 30) ??
        '';
      found.push({
        what: `${el.tagName.toLowerCase()} "${name}"`,
        width: Math.round(r.width),
        height: Math.round(r.height),
      });
    }
    return found;
  });
}

/** The axe pass and the target sizes of what is on screen now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page })
    .withTags(TAGS)
    .disableRules(Object.keys(RULES_OFF))
    .analyze();
  const violations = results.violations.map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
  }));
  expect.soft(violations, `axe on ${what}`).toEqual([]);
  expect.soft(await smallTargets(page), `targets under 48 px on ${what}`).toEqual([]);
}
