// @vitest-environment jsdom
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { OverlayHost, OverlayHostView } from './overlay_host';

// The overlay code as a plain layer: what is tested is when the host draws it, not the toolkit's modal.
vi.mock('../ui/ion_elements', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ui/ion_elements')>()),
  loadToolkit: () => Promise.resolve(),
}));
vi.mock('./overlay_kit', () => ({
  DialogLayer: ({ host }: { host: OverlayHost }) => (
    <div data-testid="dialog-layer">{host.current.map((item) => item.render(() => {}))}</div>
  ),
}));

/** Lets the scheduler and React run what they have queued (timers aside: those are held). */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((done) => setImmediate(done));
}

// Outside the test renderer's act(), with timers held: React as the app runs it, nothing waited out.
const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let container: HTMLDivElement;
let root: ReturnType<typeof createRoot>;
beforeEach(() => {
  actFlag.IS_REACT_ACT_ENVIRONMENT = false;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  root.unmount();
  container.remove();
  vi.useRealTimers();
});

it('the first dialog is drawn as soon as the overlay code is here, not after a loading timer', async () => {
  const host = new OverlayHost();
  root.render(<OverlayHostView host={host} />);
  await settle();
  void host.showDialog(5, () => <p data-testid="first-dialog">Резултат</p>);
  await settle();
  expect(container.querySelector('[data-testid="first-dialog"]')?.textContent).toBe('Резултат');

  // The code is here now: a second dialog needs no loading at all.
  void host.showDialog(6, () => <p data-testid="second-dialog">Снимка</p>);
  await settle();
  expect(container.querySelector('[data-testid="second-dialog"]')).not.toBeNull();
});
