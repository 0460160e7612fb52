import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage } from './fixtures';
import { wedgeScan } from './support/scan';

// Demo data: shipment 2003 is available to issue and has three units.
const SHIPMENT = 2003;
const MARK = 'TU200301';

/** One running transition or animation as the browser holds it (no computed styles read). */
interface Motion {
  kind: string;
  name: string;
  on: string;
  duration: unknown;
  iterations: unknown;
  opacity: unknown[];
}

async function openShipment(page: Page): Promise<void> {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await topPage(page).locator(`[data-testid="shipment-card"][data-shipment-id="${SHIPMENT}"]`).click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
}

/**
 * Records, from now on, every transition that starts inside the unit's card: its target (the card, one of
 * its two looks, or a part of its content), property, duration and opacity keyframes, read from the
 * animation itself when it starts.
 */
function recordCardTransitions(page: Page): Promise<void> {
  return page.evaluate((mark) => {
    const seen: Motion[] = [];
    (window as unknown as { __fades: Motion[] }).__fades = seen;
    document.addEventListener(
      'transitionrun',
      (e) => {
        const card = (e.target as Element).closest(`[data-testid="tu-card"][data-mark="${mark}"]`);
        if (!card) return;
        for (const a of card.getAnimations({ subtree: true })) {
          const effect = a.effect as KeyframeEffect;
          if (!(a instanceof CSSTransition) || a.transitionProperty !== e.propertyName) continue;
          if (effect.target !== e.target || (effect.pseudoElement ?? '') !== e.pseudoElement) continue;
          seen.push({
            kind: 'transition',
            name: a.transitionProperty,
            on: effect.target === card ? `card${e.pseudoElement}` : (effect.target as Element).className,
            duration: effect.getTiming().duration,
            iterations: effect.getTiming().iterations,
            opacity: effect.getKeyframes().map((k) => k.opacity),
          });
        }
      },
      true,
    );
  }, MARK);
}

const recorded = (page: Page): Promise<Motion[]> =>
  page.evaluate(() =>
    [...(window as unknown as { __fades: Motion[] }).__fades].sort((a, b) => a.on.localeCompare(b.on)),
  );

test('a scan cross-fades the card box over 300 ms, both ways; circle and mark switch at once', async ({
  page,
}) => {
  await openShipment(page);
  const card = topPage(page).locator(`[data-testid="tu-card"][data-mark="${MARK}"]`);
  await recordCardTransitions(page);

  await wedgeScan(page, MARK);
  await expect(card).toHaveAttribute('data-scanned', 'true');
  // the unscanned look fades out while the scanned one fades in; nothing else in the card moves
  const fade = (on: string, opacity: string[]) => ({
    kind: 'transition',
    name: 'opacity',
    on,
    duration: 300,
    iterations: 1,
    opacity,
  });
  await expect
    .poll(() => recorded(page))
    .toEqual([fade('card::after', ['0', '1']), fade('card::before', ['1', '0'])]);
  await expect(card.locator('.kp-tu-check')).toBeVisible();
  await expect(card.locator('.kp-tu-seq')).toBeHidden();

  // the fade ends: nothing in the card keeps moving
  await expect.poll(() => card.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);

  // back to not scanned (the courier screen's cards go both ways): the same fade, reversed
  await recordCardTransitions(page);
  await card.evaluate((el) => el.classList.remove('kp-scanned'));
  await expect
    .poll(() => recorded(page))
    .toEqual([fade('card::after', ['1', '0']), fade('card::before', ['0', '1'])]);
});

test('the ready strip pulses only its icon, 0.4 to 1.0 and back every 900 ms, without end', async ({
  page,
}) => {
  await openShipment(page);
  const banner = topPage(page).getByTestId('scanner-ready-banner');
  await expect(banner).toBeVisible();
  const motions = await banner.evaluate((el): Motion[] =>
    el.getAnimations({ subtree: true }).map((a) => {
      const effect = a.effect as KeyframeEffect;
      return {
        kind: a instanceof CSSAnimation ? 'animation' : 'other',
        name: a instanceof CSSAnimation ? a.animationName : '',
        on: (effect.target as Element).getAttribute('data-testid') ?? '',
        duration: effect.getTiming().duration,
        iterations: effect.getTiming().iterations,
        opacity: effect.getKeyframes().map((k) => k.opacity),
      };
    }),
  );
  expect(motions).toEqual([
    {
      kind: 'animation',
      name: 'kp-ready-pulse',
      on: 'scanner-ready-icon',
      duration: 900,
      iterations: Infinity,
      opacity: ['0.4', '1', '0.4'],
    },
  ]);
});

test('a section header turns green at once with its count: nothing in it moves', async ({ page }) => {
  await openSignedIn(page);
  await topPage(page).getByText('Експедиране на совалка', { exact: true }).click();
  await topPage(page).locator('[data-testid="course-card"][data-course-id="501"]').click();
  // shipment 5012 of course 501 has one unit
  const header = topPage(page).locator('[data-testid="section-header"][data-shipment-id="5012"]');
  await expect(header).toHaveAttribute('data-complete', 'false');
  const before = await header.evaluate((el) => getComputedStyle(el).backgroundColor);
  await header.evaluate((el) => {
    const w = window as unknown as { __headerMotions: string[] };
    w.__headerMotions = [];
    el.addEventListener(
      'transitionrun',
      (e) => w.__headerMotions.push((e as TransitionEvent).propertyName),
      true,
    );
  });

  await wedgeScan(page, 'TU501201');
  await expect(header).toHaveAttribute('data-complete', 'true');
  // the complete colour is there in the frame of the scan, not on its way
  const drawn = await header.evaluate(async (el) => {
    await new Promise((r) => requestAnimationFrame(r));
    return {
      background: getComputedStyle(el).backgroundColor,
      moving: el.getAnimations({ subtree: true }).length,
    };
  });
  expect(drawn.background).not.toBe(before);
  expect(drawn.background).toMatch(/0\.12\)$/);
  expect(drawn.moving).toBe(0);
  expect(
    await page.evaluate(() => (window as unknown as { __headerMotions: string[] }).__headerMotions),
  ).toEqual([]);
});
