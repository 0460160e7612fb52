/*
 * Tests the page stack by itself and then joined to a small imitation of the browser history.
 * Pages are plain elements with a name, so the stack can be compared as a list of names from
 * bottom to top. A page acts through its port, the tests also act on the navigator directly, and
 * both must obey the same rules for results, dialogs and leave guards. Timers are faked to step
 * through the closing animation, while promise and history effects are waited for with `settle`.
 */
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../platform/navigator_key';
import type { HistoryLike, OverlayPresenter, PopStateSource } from './navigator';
import { AppNavigator, HistorySync, LEAVE_MS } from './navigator';

const page = (name: string): ReactElement => createElement('div', { 'data-name': name });

/**
 * Builders note their route in `built` before returning the page, so a test can tell a page that
 * was kept from one that was built again with the same name.
 */
function routes() {
  const built: RouteName[] = [];
  const table = {
    '/login': () => (built.push('/login'), page('login')),
    '/home': () => (built.push('/home'), page('home')),
    '/home_legacy': () => (built.push('/home_legacy'), page('legacy')),
  };
  return { table, built };
}

function names(nav: AppNavigator): string[] {
  return nav.pages.map((p) => (p.element.props as { 'data-name': string })['data-name']);
}

/**
 * Stands in for the overlay layer: it records which pages had their overlays dropped and keeps
 * open overlays as plain names that a back can take off.
 */
class FakeOverlays implements OverlayPresenter {
  dropped: number[] = [];
  showMessage(): void {}
  showAlert<T>(): Promise<T | undefined> {
    // Stays pending for good, since these tests open overlays by pushing a name to `open` and do
    // not wait for an answer from here.
    return new Promise(() => {});
  }
  showDialog<T>(): Promise<T | undefined> {
    return new Promise(() => {});
  }
  dropOwner(ownerId: number): void {
    this.dropped.push(ownerId);
  }
  /** Open overlays, topmost last; a back dismisses the last. */
  open: string[] = [];
  /**
   * `pop` on an empty array gives undefined, so the result is false exactly when nothing was open
   * and the back has to go on to the page.
   */
  dismissTop(): boolean {
    return this.open.pop() !== undefined;
  }
}

beforeEach(() => {
  // Fake timers hold the closing animation still until a test advances it. Promises are not timers
  // and settle as usual.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppNavigator', () => {
  it('push settles with the result the pushed page is closed with', async () => {
    const nav = new AppNavigator(routes().table);
    nav.setRoot(page('menu'));
    const opened = nav.push<string>(page('list'));
    // The push goes through the port of the second page, so each page in the stack can wait for
    // the one it opened.
    const deeper = nav.pages[1].port.push<number>(page('scan'));
    expect(names(nav)).toEqual(['menu', 'list', 'scan']);

    nav.pages[2].port.pop(7);
    // Results go to the matching opener: 7 settles the push of the scan page, and the later 'done'
    // settles the push of the list page.
    await expect(deeper).resolves.toBe(7);
    nav.pop('done');
    await expect(opened).resolves.toBe('done');
    expect(names(nav)).toEqual(['menu']);
  });

  it('a page that is closed can no longer navigate; its port reports it gone', async () => {
    const nav = new AppNavigator(routes().table);
    nav.setRoot(page('menu'));
    void nav.push(page('list'));
    // The port is kept after its page closes, the way an unfinished async handler in that page
    // would still hold it.
    const listPort = nav.pages[1].port;
    expect(listPort.isShown()).toBe(true);
    expect(listPort.isTop()).toBe(true);
    listPort.pop();
    expect(listPort.isShown()).toBe(false);
    listPort.pop('again');
    listPort.replace('/login');
    listPort.resetTo('/login');
    // A push from a closed page settles at once with undefined. If it stayed pending, the code
    // awaiting it would hang.
    await expect(listPort.push(page('late'))).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['menu']);
  });

  it('the system back closes the top page with no result, but never the last one', async () => {
    const nav = new AppNavigator(routes().table);
    nav.setRoot(page('menu'));
    const opened = nav.push(page('list'));
    expect(nav.systemBack()).toBe(true);
    await expect(opened).resolves.toBeUndefined();
    // False tells the caller that the back was not used here, so the platform can do its own
    // thing, such as leaving the app.
    expect(nav.systemBack()).toBe(false);
    expect(names(nav)).toEqual(['menu']);
  });

  describe('with a dialog open', () => {
    function withDialogs(...open: string[]) {
      const overlays = new FakeOverlays();
      const nav = new AppNavigator(routes().table, overlays);
      nav.setRoot(page('menu'));
      const opened = nav.push(page('batch'));
      let asked = 0;
      // The guard refuses each time and counts its calls, so a test sees both whether it was asked
      // and that it kept the page.
      nav.pages[1].port.setLeaveGuard(() => {
        asked++;
        return false;
      });
      overlays.open.push(...open);
      return { nav, overlays, opened, asked: () => asked };
    }

    it.each([
      ['system back', (nav: AppNavigator) => nav.systemBack()],
      ['back arrow', (nav: AppNavigator) => nav.pages[1].port.back()],
    ])('the %s closes the top dialog only: the guard is not asked, the page stays', (_n, back) => {
      const { nav, overlays, asked } = withDialogs('photos', 'viewer');
      // Two dialogs need two backs, the last opened going first. Only the third back reaches the
      // page and asks its guard, which is why the count goes from 0 to 1.
      back(nav);
      expect(overlays.open).toEqual(['photos']);
      back(nav);
      expect(overlays.open).toEqual([]);
      expect(asked()).toBe(0);
      expect(names(nav)).toEqual(['menu', 'batch']);
      back(nav);
      expect(asked()).toBe(1);
    });

    it('on the bottom page the system back closes the dialog and counts as handled', () => {
      const overlays = new FakeOverlays();
      const nav = new AppNavigator(routes().table, overlays);
      nav.setRoot(page('menu'));
      overlays.open.push('sign-out');
      // The last page cannot close, yet the answer is true because a dialog did. With nothing left
      // open, the next back gives false.
      expect(nav.systemBack()).toBe(true);
      expect(overlays.open).toEqual([]);
      expect(nav.systemBack()).toBe(false);
    });

    it('a back while the leave question is open answers it (stay) instead of closing the page', async () => {
      const overlays = new FakeOverlays();
      const nav = new AppNavigator(routes().table, overlays);
      nav.setRoot(page('menu'));
      const opened = nav.push(page('revision'));
      let answer: (leave: boolean) => void = () => {};
      nav.pages[1].port.setLeaveGuard(() => {
        overlays.open.push('leave question');
        // The executor runs at once, so `answer` is replaced as soon as the guard is asked, and
        // the test can then reply when it chooses.
        return new Promise<boolean>((resolve) => (answer = resolve));
      });
      nav.systemBack();
      expect(overlays.open).toEqual(['leave question']);
      // The question is itself an overlay, so this back takes it off and does not reach the page
      // beneath. The fake cannot answer the guard, so the test passes on the refusal itself.
      nav.systemBack();
      expect(overlays.open).toEqual([]);
      answer(false); // the dismissed question's answer
      await settle();
      expect(names(nav)).toEqual(['menu', 'revision']);
      let closed = false;
      // An unsettled promise cannot be checked directly, so a flag records whether the push ever
      // finished.
      void opened.then(() => (closed = true));
      await settle();
      expect(closed).toBe(false);
    });
  });

  describe('leave guard', () => {
    function withGuardedTop() {
      const nav = new AppNavigator(routes().table);
      nav.setRoot(page('menu'));
      const opened = nav.push(page('revision'));
      const port = nav.pages[1].port;
      let answer: (leave: boolean) => void = () => {};
      let asked = 0;
      port.setLeaveGuard(() => {
        asked++;
        return new Promise<boolean>((resolve) => (answer = resolve));
      });
      // `answer` is wrapped in a function because the variable changes with every question.
      // Returning it directly would hand out the empty starting function, and the replies would be
      // lost.
      return { nav, port, opened, answer: (leave: boolean) => answer(leave), asked: () => asked };
    }

    it.each([
      ['system back', (nav: AppNavigator) => nav.systemBack()],
      ['back arrow', (nav: AppNavigator) => nav.pages[1].port.back()],
    ])('%s asks the guard; "stay" keeps the page, "leave" closes it with no result', async (_n, back) => {
      const { nav, opened, answer, asked } = withGuardedTop();
      back(nav);
      expect(asked()).toBe(1);
      answer(false);
      await settle();
      expect(names(nav)).toEqual(['menu', 'revision']);

      back(nav);
      // A refusal ends the question, so a later back asks again and the count reaches 2.
      expect(asked()).toBe(2);
      answer(true);
      await expect(opened).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['menu']);
    });

    it('backs while the guard is asking neither ask again nor close the page', async () => {
      const { nav, answer, asked } = withGuardedTop();
      // These backs return true although nothing closes: the question is pending, and a false
      // would let the platform act on the back itself.
      expect(nav.systemBack()).toBe(true);
      expect(nav.systemBack()).toBe(true);
      nav.pages[1].port.back();
      expect(asked()).toBe(1);
      expect(names(nav)).toEqual(['menu', 'revision']);
      answer(true);
      await settle();
      expect(names(nav)).toEqual(['menu']);
    });

    it('a synchronous answer acts at once; a removed guard no longer asks; pop and reset never ask', async () => {
      const nav = new AppNavigator(routes().table);
      nav.setRoot(page('menu'));
      void nav.push(page('a'));
      const port = nav.pages[1].port;
      let stay = true;
      // The guard returns whether leaving is allowed, so `stay` has to be negated. A plain boolean
      // works like a promise but takes effect before `systemBack` returns.
      port.setLeaveGuard(() => !stay);
      expect(nav.systemBack()).toBe(true);
      expect(names(nav)).toEqual(['menu', 'a']);
      stay = false;
      port.back();
      expect(names(nav)).toEqual(['menu']);

      void nav.push(page('b'));
      const b = nav.pages[1].port;
      b.setLeaveGuard(() => false);
      // `pop` is the page closing itself with a result, so its guard is not consulted, unlike with
      // `back`.
      b.pop('done');
      expect(names(nav)).toEqual(['menu']);

      void nav.push(page('c'));
      const c = nav.pages[1].port;
      c.setLeaveGuard(() => false);
      c.setLeaveGuard(undefined);
      c.back();
      expect(names(nav)).toEqual(['menu']);

      void nav.push(page('d'));
      nav.pages[1].port.setLeaveGuard(() => false);
      // A reset must get through even when a guard refuses, otherwise a signed-out user could be
      // held on an old page.
      nav.resetTo('/login');
      expect(names(nav)).toEqual(['login']);
    });

    it('a guard that fails keeps the page', async () => {
      const nav = new AppNavigator(routes().table);
      nav.setRoot(page('menu'));
      void nav.push(page('a'));
      // A failed question counts as "stay", because closing the page without an answer could lose
      // the user's work.
      nav.pages[1].port.setLeaveGuard(() => Promise.reject(new Error('dialog gone')));
      nav.systemBack();
      await settle();
      expect(names(nav)).toEqual(['menu', 'a']);
      // A guard that throws at once must have the same effect as a rejected promise, and the error
      // must not escape from `systemBack`.
      nav.pages[1].port.setLeaveGuard(() => {
        throw new Error('boom');
      });
      nav.systemBack();
      expect(names(nav)).toEqual(['menu', 'a']);
    });
  });

  it('replaceTop puts a fresh route page on top only; the opener hears that its page closed', async () => {
    const { table, built } = routes();
    const nav = new AppNavigator(table);
    nav.setRoot(page('splash'));
    nav.replaceTop('/login');
    expect(names(nav)).toEqual(['login']);
    const opened = nav.push(page('list'));
    // Only the list page is swapped. Login stays below, and the push that opened the list settles
    // with undefined since its page is gone.
    nav.replaceTop('/home');
    expect(names(nav)).toEqual(['login', 'home']);
    expect(nav.top?.route).toBe('/home');
    await expect(opened).resolves.toBeUndefined();
    expect(built).toEqual(['/login', '/home']);
  });

  it('resetTo releases every page (pending pushes settle, dialogs dropped) and shows only the route', async () => {
    const overlays = new FakeOverlays();
    const nav = new AppNavigator(routes().table, overlays);
    nav.setRoot(page('menu'));
    const first = nav.push(page('list'));
    const second = nav.push(page('scan'));
    // Ids and ports are collected first, because after the reset `pages` no longer holds the old
    // entries.
    const ids = nav.pages.map((p) => p.id);
    const oldPorts = nav.pages.map((p) => p.port);

    nav.resetTo('/login');
    expect(names(nav)).toEqual(['login']);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    // The bottom page is released as well, so three ids are expected. Both sides are sorted, as
    // the order of release does not matter.
    expect(overlays.dropped.sort()).toEqual(ids.sort());
    expect(oldPorts.map((p) => p.isShown())).toEqual([false, false, false]);
    // Unlike a pop, a reset leaves no old page on screen to animate away.
    expect(nav.rendered()).toHaveLength(1);
  });

  it('a second resetTo to the page already alone there keeps it (a burst of 401s shows one login page)', () => {
    const { table, built } = routes();
    const nav = new AppNavigator(table);
    nav.setRoot(page('menu'));
    nav.push(page('scan'));
    nav.resetTo('/login');
    // The id tells the same page from a rebuilt one. A rebuilt login page would lose what the user
    // had already typed.
    const login = nav.pages[0]!.id;
    nav.resetTo('/login');
    nav.resetTo('/login');
    expect(built).toEqual(['/login']);
    expect(nav.pages.map((p) => p.id)).toEqual([login]);
    // another route still replaces it
    nav.resetTo('/home');
    expect(built).toEqual(['/login', '/home']);
  });

  // Without options the new page starts in 'entering'; with the animation turned off it is 'shown'
  // right away and skips that phase.
  it.each([
    [undefined, true, 'entering'],
    [{ animated: false }, false, 'shown'],
  ])('a page replaced with %j fades in: %s', (options, animated, phase) => {
    const nav = new AppNavigator(routes().table);
    nav.setRoot(page('splash'));
    nav.pages[0].port.replace('/login', options);
    expect(names(nav)).toEqual(['login']);
    expect(nav.top?.animated).toBe(animated);
    expect(nav.top?.phase).toBe(phase);
    expect(nav.rendered()).toHaveLength(1);
  });

  it('a popped top page stays drawn while it animates away, then goes', () => {
    const nav = new AppNavigator(routes().table);
    nav.setRoot(page('menu'));
    void nav.push(page('list'));
    nav.pop();
    // `rendered` still includes the closing page, though it has already left the stack, so the
    // view can draw it until LEAVE_MS has passed.
    expect(nav.rendered().map((p) => p.phase)).toEqual(['shown', 'leaving']);
    vi.advanceTimersByTime(LEAVE_MS);
    expect(nav.rendered()).toHaveLength(1);
  });
});

/** A browser history in miniature: entries, an index, popstate delivered asynchronously like the browser. */
class FakeBrowserHistory implements HistoryLike, PopStateSource {
  /**
   * The first entry is the one the browser makes when the page loads, before the app has added any
   * state.
   */
  entries: unknown[] = [null];
  index = 0;
  left = false;
  private listeners = new Set<(ev: { state: unknown }) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // Entries after the current one are cut off, as in a browser. With four entries and index 1, a
    // push keeps entries 0 and 1 and puts the new one at 2.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta: number): void {
    const next = this.index + delta;
    // Going below the first entry means leaving the app: the flag is set, the index stays and no
    // popstate follows.
    if (next < 0) {
      this.left = true;
      return;
    }
    this.index = Math.min(next, this.entries.length - 1);
    // The index moves at once but listeners hear of it later, so tests have to wait with `settle`
    // before looking at the pages.
    queueMicrotask(() => this.fire());
  }

  /** The operator's back button. */
  back(): void {
    this.go(-1);
  }

  private fire(): void {
    // Runs over a copy, so a listener may remove itself while being called. The state is read at
    // this moment, after the move.
    for (const l of [...this.listeners]) l({ state: this.state });
  }

  addEventListener(_type: 'popstate', l: (ev: { state: unknown }) => void): void {
    this.listeners.add(l);
  }

  removeEventListener(_type: 'popstate', l: (ev: { state: unknown }) => void): void {
    this.listeners.delete(l);
  }
}

/**
 * Waits two rounds of microtasks: the first lets a queued popstate arrive, the second lets what
 * that event queued run. It is defined below its first use, which works because test bodies run
 * after the file has loaded.
 */
const settle = () => new Promise<void>((r) => queueMicrotask(() => queueMicrotask(r)));

describe('HistorySync', () => {
  function setup() {
    const nav = new AppNavigator(routes().table);
    nav.setRoot(page('splash'));
    const history = new FakeBrowserHistory();
    // The fake is passed twice, as the history to move and as the source of popstate events.
    const sync = new HistorySync(nav, history, history);
    return { nav, history, sync };
  }

  it('back closes the top page; replaced pages (splash, login) have no entry to go back to', async () => {
    const { nav, history } = setup();
    nav.replaceTop('/login');
    nav.replaceTop('/home');
    expect(history.entries).toHaveLength(2); // load entry + the bottom page's guard
    void nav.push(page('list'));
    void nav.push(page('scan'));
    // The index is 0 for the load entry, 1 for the bottom page's guard, 2 for list and 3 for scan.
    // Replacing splash and login added nothing.
    expect(history.index).toBe(3);

    history.back();
    await settle();
    expect(names(nav)).toEqual(['home', 'list']);
    history.back();
    await settle();
    expect(names(nav)).toEqual(['home']);

    // On the bottom page one back is absorbed (the menu stays), the next one leaves the app.
    history.back();
    await settle();
    expect(names(nav)).toEqual(['home']);
    expect(history.left).toBe(false);
    // No `settle` is needed here, because going below index 0 sets `left` directly without an
    // event.
    history.back();
    expect(history.left).toBe(true);
  });

  it('closing pages in the app moves the history back with them', async () => {
    const { nav, history } = setup();
    nav.replaceTop('/home');
    void nav.push(page('list'));
    void nav.push(page('scan'));
    nav.pop();
    await settle();
    // Closing scan from inside the app takes the history from 3 to 2. Otherwise the next back
    // would be spent on an entry whose page is gone.
    expect(history.index).toBe(2);
    nav.resetTo('/login');
    await settle();
    // The reset drops the entry of the list page, leaving index 1, the guard entry that now
    // belongs to the login page.
    expect(history.index).toBe(1);
    // Back on the login page after a reset does not bring the old pages back.
    history.back();
    await settle();
    expect(names(nav)).toEqual(['login']);
  });

  it("a back the page's leave guard refuses keeps the page and its history entry", async () => {
    const { nav, history } = setup();
    nav.replaceTop('/home');
    void nav.push(page('revision'));
    let answer: (leave: boolean) => void = () => {};
    nav.pages[1].port.setLeaveGuard(() => new Promise<boolean>((r) => (answer = r)));
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(names(nav)).toEqual(['home', 'revision']);
    // The browser had already stepped back to 1 when the guard was asked, so the entry is restored
    // while the question is still open and not only after the answer.
    expect(history.index).toBe(2);
    answer(false);
    await settle();
    expect(history.index).toBe(2);

    history.back();
    await settle();
    answer(true);
    await settle();
    expect(names(nav)).toEqual(['home']);
    // After "leave" the page and its entry go together, ending at the guard entry of the bottom
    // page, so the app itself is not left.
    expect(history.index).toBe(1);
    expect(history.left).toBe(false);
  });

  it('a push after an absorbed back re-arms the guard and adds the page entry', async () => {
    const { nav, history } = setup();
    nav.replaceTop('/home');
    history.back();
    await settle();
    expect(history.index).toBe(0);
    void nav.push(page('list'));
    // The absorbed back had used up the guard entry and left index 0. The push therefore adds two
    // entries, the guard at 1 and the list page at 2; with only one, the next back would land on
    // the load entry.
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(names(nav)).toEqual(['home']);
    expect(history.left).toBe(false);
  });
});
