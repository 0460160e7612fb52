// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { heldTimersRoot, settleQueued } from '../test_support/held_timers_root';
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

const dom = heldTimersRoot();

it('the first dialog is drawn as soon as the overlay code is here, not after a loading timer', async () => {
  const host = new OverlayHost();
  dom.root.render(<OverlayHostView host={host} />);
  await settleQueued();
  void host.showDialog(5, () => <p data-testid="first-dialog">Резултат</p>);
  await settleQueued();
  expect(dom.container.querySelector('[data-testid="first-dialog"]')?.textContent).toBe('Резултат');

  // The code is here now: a second dialog needs no loading at all.
  void host.showDialog(6, () => <p data-testid="second-dialog">Снимка</p>);
  await settleQueued();
  expect(dom.container.querySelector('[data-testid="second-dialog"]')).not.toBeNull();
});
