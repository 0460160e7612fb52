// @vitest-environment jsdom
import { Suspense, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, PageLoading } from './lazy_screen';

vi.mock('./ion_elements', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./ion_elements')>()),
  loadToolkit: () => Promise.resolve(),
}));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Lets the scheduler and React run what they have queued (timers aside: those are held). */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((done) => setImmediate(done));
}

const Lister = ({ course }: { course: number }) => <p data-testid="screen">course {course}</p>;

/** The page host's part: pages one above the other, each in a loading boundary. */
function Pages({ pages }: { pages: ReactElement[] }) {
  return pages.map((page, i) => (
    <div key={i} className="kp-page">
      <Suspense fallback={<PageLoading />}>{page}</Suspense>
    </div>
  ));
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

describe('a screen loaded on first use', () => {
  it('is drawn as soon as its module has arrived, with its props; the loading view only until then', async () => {
    const module = deferred<{ Lister: typeof Lister }>();
    const LazyLister = lazyScreen(() => module.promise, 'Lister');
    const pages = [<p key="menu">menu</p>];
    root.render(<Pages pages={pages} />);
    await settle();
    pages.push(<LazyLister course={501} />);
    root.render(<Pages pages={[...pages]} />);
    await settle();
    expect(container.querySelector('[data-testid="page-loading"]')).not.toBeNull();

    module.resolve({ Lister });
    await settle();
    expect(container.querySelector('[data-testid="screen"]')?.textContent).toBe('course 501');
    expect(container.querySelector('[data-testid="page-loading"]')).toBeNull();

    // Its module is here now: a second opening draws it at once.
    pages.push(<LazyLister course={502} />);
    root.render(<Pages pages={[...pages]} />);
    await settle();
    expect([...container.querySelectorAll('[data-testid="screen"]')].map((p) => p.textContent)).toEqual([
      'course 501',
      'course 502',
    ]);
  });

  it('loads its module once, however often it is opened', async () => {
    const load = vi.fn(() => Promise.resolve({ Lister }));
    const LazyLister = lazyScreen(load, 'Lister');
    root.render(<Pages pages={[<LazyLister key={1} course={1} />, <LazyLister key={2} course={2} />]} />);
    await settle();
    root.render(
      <Pages
        pages={[1, 2, 3].map((c) => (
          <LazyLister key={c} course={c} />
        ))}
      />,
    );
    await settle();
    expect(container.querySelectorAll('[data-testid="screen"]')).toHaveLength(3);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetched ahead by preload, it is drawn in its first pass, with no loading view; a failed preload is tried again', async () => {
    const load = vi
      .fn<() => Promise<{ Lister: typeof Lister }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Lister });
    const LazyLister = lazyScreen(load, 'Lister');
    LazyLister.preload();
    await settle();
    LazyLister.preload();
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      if (container.querySelector('[data-testid="page-loading"]')) seen.push('loading');
    });
    observer.observe(container, { childList: true, subtree: true });
    root.render(<Pages pages={[<LazyLister key={1} course={7} />]} />);
    await settle();
    observer.disconnect();
    expect(container.querySelector('[data-testid="screen"]')?.textContent).toBe('course 7');
    expect(seen).toEqual([]);
    // Here already: a further preload fetches nothing.
    LazyLister.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
