// @vitest-environment jsdom
import { Suspense, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { heldTimersRoot, settleQueued } from '../test_support/held_timers_root';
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

const Lister = ({ course }: { course: number }) => <p data-testid="screen">course {course}</p>;

/** The page host's part: pages one above the other, each in a loading boundary. */
function Pages({ pages }: { pages: ReactElement[] }) {
  return pages.map((page, i) => (
    <div key={i} className="kp-page">
      <Suspense fallback={<PageLoading />}>{page}</Suspense>
    </div>
  ));
}

const dom = heldTimersRoot();

describe('a screen loaded on first use', () => {
  it('is drawn as soon as its module has arrived, with its props; the loading view only until then', async () => {
    const module = deferred<{ Lister: typeof Lister }>();
    const LazyLister = lazyScreen(() => module.promise, 'Lister');
    const pages = [<p key="menu">menu</p>];
    dom.root.render(<Pages pages={pages} />);
    await settleQueued();
    pages.push(<LazyLister course={501} />);
    dom.root.render(<Pages pages={[...pages]} />);
    await settleQueued();
    expect(dom.container.querySelector('[data-testid="page-loading"]')).not.toBeNull();

    module.resolve({ Lister });
    await settleQueued();
    expect(dom.container.querySelector('[data-testid="screen"]')?.textContent).toBe('course 501');
    expect(dom.container.querySelector('[data-testid="page-loading"]')).toBeNull();

    // Its module is here now: a second opening draws it at once.
    pages.push(<LazyLister course={502} />);
    dom.root.render(<Pages pages={[...pages]} />);
    await settleQueued();
    expect([...dom.container.querySelectorAll('[data-testid="screen"]')].map((p) => p.textContent)).toEqual([
      'course 501',
      'course 502',
    ]);
  });

  it('loads its module once, however often it is opened', async () => {
    const load = vi.fn(() => Promise.resolve({ Lister }));
    const LazyLister = lazyScreen(load, 'Lister');
    dom.root.render(<Pages pages={[<LazyLister key={1} course={1} />, <LazyLister key={2} course={2} />]} />);
    await settleQueued();
    dom.root.render(
      <Pages
        pages={[1, 2, 3].map((c) => (
          <LazyLister key={c} course={c} />
        ))}
      />,
    );
    await settleQueued();
    expect(dom.container.querySelectorAll('[data-testid="screen"]')).toHaveLength(3);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetched ahead by preload, it is drawn in its first pass, with no loading view; a failed preload is tried again', async () => {
    const load = vi
      .fn<() => Promise<{ Lister: typeof Lister }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Lister });
    const LazyLister = lazyScreen(load, 'Lister');
    LazyLister.preload();
    await settleQueued();
    LazyLister.preload();
    await settleQueued();
    expect(load).toHaveBeenCalledTimes(2);
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      if (dom.container.querySelector('[data-testid="page-loading"]')) seen.push('loading');
    });
    observer.observe(dom.container, { childList: true, subtree: true });
    dom.root.render(<Pages pages={[<LazyLister key={1} course={7} />]} />);
    await settleQueued();
    observer.disconnect();
    expect(dom.container.querySelector('[data-testid="screen"]')?.textContent).toBe('course 7');
    expect(seen).toEqual([]);
    // Here already: a further preload fetches nothing.
    LazyLister.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
