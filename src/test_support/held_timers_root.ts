import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * A React root outside the test renderer's act(), with timers held: React as the app runs it, and no
 * timer of its own waited out. Registers its set-up and tear-down; the fields are fresh in each test.
 */
export function heldTimersRoot(): { readonly container: HTMLDivElement; readonly root: Root } {
  const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const current = {} as { container: HTMLDivElement; root: Root };
  beforeEach(() => {
    actFlag.IS_REACT_ACT_ENVIRONMENT = false;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    current.container = document.createElement('div');
    document.body.append(current.container);
    current.root = createRoot(current.container);
  });
  afterEach(() => {
    current.root.unmount();
    current.container.remove();
    vi.useRealTimers();
  });
  return current;
}

/** Lets the scheduler and React run what they have queued (timers aside: those are held). */
export async function settleQueued(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((done) => setImmediate(done));
}
