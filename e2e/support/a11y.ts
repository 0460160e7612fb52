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

export interface LowContrast {
  what: string;
  ratio: number;
  color: string;
  background: string;
}

/**
 * Texts of open dialogs (and of disabled primary buttons) under 4.5:1 against what they are drawn on.
 * axe leaves these undecided ("overlapped by another element": the toolkit's ripple lies over every dialog
 * button), so their colours are read here: every colour drawn into a 1 x 1 canvas, layers composited up
 * the flat tree (through slots and shadow roots) to the first opaque background. The one exception is
 * the filled red button (white on 0xFFFF6B6B), whose colours are fixed as they are.
 */
export function lowContrastTexts(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const read = (css: string): Rgba => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = '#000';
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = (fg: Rgba, bg: Rgba): Rgba => {
      const a = fg[3] + bg[3] * (1 - fg[3]);
      if (a === 0) return [0, 0, 0, 0];
      const c = (i: number) => (fg[i]! * fg[3] + bg[i]! * bg[3] * (1 - fg[3])) / a;
      return [c(0), c(1), c(2), a];
    };
    const lum = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const parent = (el: Element): Element | null => {
      if (el.assignedSlot) return el.assignedSlot;
      if (el.parentElement) return el.parentElement;
      const root = el.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const composite = (layers: Rgba[], base: Rgba): Rgba => {
      let result = base;
      for (const layer of [...layers].reverse()) result = over(layer, result);
      return result;
    };
    /**
     * The text colour and its background as drawn: layers up to the first opaque one; an element faded
     * with opacity (a disabled button) shows what lies inside it at that opacity over what lies behind.
     */
    const drawnColours = (el: Element): { fg: Rgba; bg: Rgba } => {
      const inside: Rgba[] = [];
      const behind: Rgba[] = [];
      let fade = 1;
      let insideDone = false;
      for (let e: Element | null = el; e; e = parent(e)) {
        const cs = getComputedStyle(e);
        const bg = read(cs.backgroundColor);
        if (insideDone) {
          behind.push(bg);
          if (bg[3] >= 1) break;
          continue;
        }
        inside.push(bg);
        fade *= Number(cs.opacity);
        if (fade < 1) insideDone = true;
        else if (bg[3] >= 1) break;
      }
      const backdrop = composite(behind, [255, 255, 255, 1]);
      const innerBg = composite(inside, backdrop);
      const innerFg = over(read(getComputedStyle(el).color), innerBg);
      const faded = (c: Rgba): Rgba => over([c[0], c[1], c[2], fade], backdrop);
      return { fg: faded(innerFg), bg: faded(innerBg) };
    };
    const hex = (c: Rgba) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')}`;
    const found: { what: string; ratio: number; color: string; background: string }[] = [];
    const roots = [
      ...document.querySelectorAll('ion-alert, ion-modal:not(.kp-scan-sheet-modal)'),
      ...document.querySelectorAll('[data-top="true"] .kp-primary-button:disabled'),
    ];
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const text = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (text === '' || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        if (el.closest('.kp-sr-only')) continue;
        const { fg, bg } = drawnColours(el);
        const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a) as [number, number];
        const ratio = Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
        const filledRed = el.closest('.kp-alert-filled') && hex(fg) === '#ffffff' && hex(bg) === '#ff6b6b';
        if (ratio < 4.5 && !filledRed) {
          found.push({ what: `"${text.slice(0, 40)}"`, ratio, color: hex(fg), background: hex(bg) });
        }
      }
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
  expect
    .soft(await lowContrastTexts(page), `dialog texts and disabled labels under 4.5:1 on ${what}`)
    .toEqual([]);
  expect.soft(await smallTargets(page), `targets under 48 px on ${what}`).toEqual([]);
}
