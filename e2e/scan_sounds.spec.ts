import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, topPage } from './fixtures';
import { channelScan, drawn, wedgeScan } from './support/scan';

// The audio the app plays, seen from inside the page: every oscillator started on the live context (its
// frequency), every tone inside a prerendered buffer played (read off its samples), and every vibration
// asked for. The app's own Web Audio code runs unchanged underneath.
declare global {
  interface Window {
    __tones: number[];
    __vibrations: unknown[];
    __audio: AudioContext | undefined;
  }
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__tones = [];
    window.__vibrations = [];
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      window.__audio = this;
      const osc = create.call(this);
      const start = osc.start.bind(osc);
      osc.start = (when?: number) => {
        window.__tones.push(osc.frequency.value);
        start(when);
      };
      return osc;
    };
    // A buffer holds one or more square-wave bursts between silences: each burst's frequency from the
    // spacing of its sign changes (one every half period).
    const play = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      window.__audio = this.context as AudioContext;
      const buffer = this.buffer;
      if (buffer) {
        const samples = buffer.getChannelData(0);
        const gap = Math.round(buffer.sampleRate * 0.01);
        let changes: number[] = [];
        let lastSign = 0;
        let lastSound = -gap;
        const burstEnds = () => {
          if (changes.length > 2) {
            const halfPeriod = (changes[changes.length - 1]! - changes[0]!) / (changes.length - 1);
            window.__tones.push(Math.round(buffer.sampleRate / (2 * halfPeriod)));
          }
          changes = [];
          lastSign = 0;
        };
        for (let i = 0; i < samples.length; i++) {
          const v = samples[i]!;
          if (Math.abs(v) < 1e-4) continue;
          if (i - lastSound > gap) burstEnds();
          lastSound = i;
          const sign = Math.sign(v);
          if (lastSign !== 0 && sign !== lastSign) changes.push(i);
          lastSign = sign;
        }
        burstEnds();
      }
      return play.apply(this, args as []);
    };
    navigator.vibrate = (pattern: VibratePattern | Iterable<number>) => {
      window.__vibrations.push(pattern);
      return true;
    };
  });
});

const tones = (page: Page) => page.evaluate(() => window.__tones);
const vibrations = (page: Page) => page.evaluate(() => window.__vibrations.length);
const feedback = (page: Page) => topPage(page).getByTestId('scan-feedback-text');
const soundSwitch = (page: Page) => topPage(page).getByRole('switch', { name: 'Звук при сканиране' });

async function openShipment(page: Page): Promise<void> {
  await topPage(page).getByText('Експедиране на пратка', { exact: true }).click();
  await topPage(page).locator('[data-testid="shipment-card"][data-shipment-id="2003"]').click();
  await expect(topPage(page).getByTestId('tu-list')).toBeVisible();
}

async function backToMenu(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Назад', exact: true }).click();
  await topPage(page).getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
}

test('a match sounds one high tone, an unknown code a low double tone and a vibration', async ({ page }) => {
  await openSignedIn(page);
  await expect(soundSwitch(page)).toBeChecked();
  await openShipment(page);

  await wedgeScan(page, 'TU200301');
  await expect(feedback(page)).toHaveText('Съвпадение: TU200301');
  await expect.poll(() => tones(page)).toEqual([1760]);
  expect(await vibrations(page)).toBe(0);
  // the scanner's key presses were a gesture: the context plays, not just schedules
  await expect.poll(() => page.evaluate(() => window.__audio?.state)).toBe('running');

  await wedgeScan(page, 'NOPE-1');
  await expect(feedback(page)).toHaveText('Непознат: NOPE-1');
  await expect.poll(() => tones(page)).toEqual([1760, 240, 240]);
  expect(await vibrations(page)).toBe(1);

  // the device scanner's channel (no key press before it) sounds the same
  await channelScan(page, { data: 'TU200302' });
  await expect.poll(() => tones(page)).toEqual([1760, 240, 240, 1760]);

  // a repeated mark changes nothing and sounds nothing
  await wedgeScan(page, 'TU200301');
  await drawn(page);
  expect(await tones(page)).toEqual([1760, 240, 240, 1760]);
});

test('with the switch off nothing sounds or vibrates, and the switch survives a reload', async ({ page }) => {
  await openSignedIn(page);
  await soundSwitch(page).click();
  await expect(soundSwitch(page)).not.toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('scan_sounds'))).toBe('false');

  await openShipment(page);
  await wedgeScan(page, 'TU200301');
  await wedgeScan(page, 'NOPE-1');
  await expect(feedback(page)).toHaveText('Непознат: NOPE-1');
  await drawn(page);
  expect(await tones(page)).toEqual([]);
  expect(await vibrations(page)).toBe(0);

  await page.reload();
  await expect(topPage(page).getByTestId('work-mode-screen')).toBeVisible();
  await expect(soundSwitch(page)).not.toBeChecked();
  await openShipment(page);
  await wedgeScan(page, 'NOPE-2');
  await expect(feedback(page)).toHaveText('Непознат: NOPE-2');
  await drawn(page);
  expect(await tones(page)).toEqual([]);

  // on again (a tap on the row's text counts): sounds come back at once
  await backToMenu(page);
  await topPage(page).getByText('Звук при сканиране', { exact: true }).click();
  await expect(soundSwitch(page)).toBeChecked();
  await openShipment(page);
  await wedgeScan(page, 'NOPE-3');
  await expect.poll(() => tones(page)).toEqual([240, 240]);
  expect(await vibrations(page)).toBe(1);
});
