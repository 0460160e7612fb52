import type { ReactElement, ReactNode } from 'react';
import type { RouteName, RouteNavigator } from '../platform/navigator_key';
import { Notifier } from '../platform/notifier';
import type {
  AlertOptions,
  DialogOptions,
  LeaveGuard,
  MessageOptions,
  ReplaceOptions,
  UiPort,
} from '../ui/ui_port';

/**
 * The app's one page stack. Pages are React elements; every page gets its own `UiPort` (its handle), and
 * `push` settles with the value the pushed page is closed with: its `pop(result)`, or undefined when it is
 * closed by the back arrow, the system back, a replacement or a reset. Closed pages are unmounted, which
 * runs their state's `dispose`.
 */

/** Dialogs and the message bar, owned by pages; a page's dialogs go when the page goes. */
export interface OverlayPresenter {
  showMessage(ownerId: number, text: string, options?: MessageOptions): void;
  showAlert<T>(ownerId: number, options: AlertOptions<T>): Promise<T | undefined>;
  showDialog<T>(
    ownerId: number,
    render: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  dropOwner(ownerId: number): void;
  /** Dismisses the topmost open overlay; true when there was one (the back then goes no further). */
  dismissTop(): boolean;
}

export type PagePhase = 'entering' | 'shown' | 'leaving';

export interface PageEntry {
  readonly id: number;
  readonly element: ReactElement;
  readonly route: RouteName | undefined;
  readonly port: UiPort;
  phase: PagePhase;
  /** How the page appeared: animated push, or instantly (first page, reset). */
  readonly animated: boolean;
}

interface LiveEntry extends PageEntry {
  closed: boolean;
  settle: (result: unknown) => void;
  /** Asked before a back (arrow or system) closes the page; true lets it go. */
  leaveGuard: LeaveGuard | undefined;
  /** A guard's answer is awaited; further backs on the page wait for it instead of asking again. */
  asking: boolean;
}

/** Durations of the page transitions; the view's CSS animations use the same figures. */
export const ENTER_MS = 280;
export const LEAVE_MS = 200;

export type RouteTable = Record<RouteName, () => ReactElement>;

export class AppNavigator implements RouteNavigator {
  private stack: LiveEntry[] = [];
  private leaving: LiveEntry[] = [];
  private nextId = 1;
  private readonly views = new Notifier();
  private readonly stackChanges = new Notifier();

  constructor(
    private readonly routes: RouteTable,
    private readonly overlays?: OverlayPresenter,
  ) {}

  // ---- reading --------------------------------------------------------------------------------------------

  /** Pages in the stack, bottom first (pages being animated away are not in it). */
  get pages(): readonly PageEntry[] {
    return this.stack;
  }

  get depth(): number {
    return this.stack.length;
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** What the view draws: the stack, then pages still animating away. */
  rendered(): readonly PageEntry[] {
    return [...this.stack, ...this.leaving];
  }

  readonly subscribe = this.views.subscribe;

  readonly getSnapshot = this.views.getSnapshot;

  /** Called after every change of the stack itself (not of animation phases); the history sync uses it. */
  onStackChange(listener: () => void): () => void {
    return this.stackChanges.subscribe(listener);
  }

  // ---- changing -------------------------------------------------------------------------------------------

  /** Shows `element` as the only page, without animation (start-up). Any previous pages are released. */
  setRoot(element: ReactElement, route?: RouteName): void {
    this.resetWith(element, route);
  }

  push<T = unknown>(element: ReactElement, route?: RouteName): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.createEntry(element, route, true, resolve as (r: unknown) => void);
      this.stack.push(entry);
      this.scheduleShown(entry);
      this.changed(true);
    });
  }

  /** Closes the top page with a result. */
  pop(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (top) this.close(top, result);
  }

  /** Closes one page (animated when it is the top one); no effect when it is already closed. */
  close(page: PageEntry, result?: unknown): void {
    const entry = this.stack.find((e) => e.id === page.id);
    if (!entry) return;
    const wasTop = entry === this.stack[this.stack.length - 1];
    this.stack = this.stack.filter((e) => e !== entry);
    this.release(entry, result);
    if (wasTop && this.stack.length > 0) {
      entry.phase = 'leaving';
      this.leaving.push(entry);
      setTimeout(() => {
        this.leaving = this.leaving.filter((e) => e !== entry);
        this.changed(false);
      }, LEAVE_MS);
    }
    this.changed(true);
  }

  replaceTop(route: RouteName): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) {
      this.resetTo(route);
      return;
    }
    this.replace(top, route);
  }

  /** Puts a fresh page of `route` where `page` is; no effect when `page` is already closed. */
  replace(page: PageEntry, route: RouteName, options: ReplaceOptions = {}): void {
    const index = this.stack.findIndex((e) => e.id === page.id);
    if (index < 0) return;
    const old = this.stack[index];
    // As with any close, whoever pushed the old page hears now (with no result).
    const animated = options.animated ?? true;
    const fresh = this.createEntry(this.routes[route](), route, animated, () => {});
    this.stack = [...this.stack.slice(0, index), fresh, ...this.stack.slice(index + 1)];
    this.release(old, undefined);
    if (animated) this.scheduleShown(fresh);
    this.changed(true);
  }

  resetTo(route: RouteName): void {
    // A burst of 401s resets once: a later one must not wipe what the operator began typing there.
    const [only] = this.stack;
    if (this.stack.length === 1 && this.leaving.length === 0 && only!.route === route) return;
    this.resetWith(this.routes[route](), route);
  }

  /**
   * The system back (browser back, Android back): closes the topmost open dialog, else the top page unless
   * it is the only one. A page with a leave guard is asked first; the back counts as handled either way.
   */
  systemBack(): boolean {
    if (this.overlays?.dismissTop()) return true;
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length <= 1) return false;
    this.back(top);
    return true;
  }

  /**
   * The back arrow or the system back on `page`: closes it with no result once its leave guard (if any)
   * agrees. A guard that throws keeps the page, since closing would lose what the guard protects. With a
   * dialog open, the back closes that dialog and nothing else: the leave question (itself an alert) is
   * asked only over the bare page, and a back while it is open answers it with "stay".
   */
  back(page: PageEntry): void {
    const entry = this.stack.find((e) => e.id === page.id);
    if (!entry) return;
    if (this.overlays?.dismissTop()) return;
    if (entry.asking) return;
    const guard = entry.leaveGuard;
    if (!guard) {
      this.close(entry);
      return;
    }
    let answer: boolean | Promise<boolean>;
    try {
      answer = guard();
    } catch {
      return;
    }
    if (typeof answer === 'boolean') {
      if (answer) this.close(entry);
      return;
    }
    entry.asking = true;
    answer.then(
      (leave) => {
        entry.asking = false;
        if (leave) this.close(entry);
      },
      () => {
        entry.asking = false;
      },
    );
  }

  /** @internal used by PagePort */
  setLeaveGuard(page: PageEntry, guard: LeaveGuard | undefined): void {
    const entry = this.stack.find((e) => e.id === page.id);
    if (entry) entry.leaveGuard = guard;
  }

  // ---- internals ------------------------------------------------------------------------------------------

  private resetWith(element: ReactElement, route: RouteName | undefined): void {
    const old = [...this.stack, ...this.leaving];
    this.stack = [];
    this.leaving = [];
    for (const e of old) this.release(e, undefined);
    const entry = this.createEntry(element, route, false, () => {});
    entry.phase = 'shown';
    this.stack.push(entry);
    this.changed(true);
  }

  private createEntry(
    element: ReactElement,
    route: RouteName | undefined,
    animated: boolean,
    settle: (r: unknown) => void,
  ): LiveEntry {
    const id = this.nextId++;
    const entry: LiveEntry = {
      id,
      element,
      route,
      phase: animated ? 'entering' : 'shown',
      animated,
      closed: false,
      settle,
      leaveGuard: undefined,
      asking: false,
      port: undefined as unknown as UiPort,
    };
    (entry as { port: UiPort }).port = new PagePort(this, entry, this.overlays);
    return entry;
  }

  private scheduleShown(entry: LiveEntry): void {
    setTimeout(() => {
      if (entry.phase !== 'entering') return;
      entry.phase = 'shown';
      this.changed(false);
    }, ENTER_MS);
  }

  private release(entry: LiveEntry, result: unknown): void {
    if (entry.closed) return;
    entry.closed = true;
    this.overlays?.dropOwner(entry.id);
    const settle = entry.settle;
    entry.settle = () => {};
    settle(result);
  }

  private changed(stackChanged: boolean): void {
    this.views.notify();
    if (stackChanged) this.stackChanges.notify();
  }

  /** @internal used by PagePort */
  isLive(entry: PageEntry): boolean {
    return this.stack.some((e) => e.id === entry.id);
  }
}

/** A page's own handle on the navigator and the overlays. */
class PagePort implements UiPort {
  constructor(
    private readonly nav: AppNavigator,
    private readonly entry: LiveEntry,
    private readonly overlays: OverlayPresenter | undefined,
  ) {}

  push<T = unknown>(page: ReactElement): Promise<T | undefined> {
    if (!this.nav.isLive(this.entry)) return Promise.resolve(undefined);
    return this.nav.push<T>(page);
  }

  pop(result?: unknown): void {
    this.nav.close(this.entry, result);
  }

  back(): void {
    this.nav.back(this.entry);
  }

  setLeaveGuard(guard: LeaveGuard | undefined): void {
    this.nav.setLeaveGuard(this.entry, guard);
  }

  replace(route: RouteName, options?: ReplaceOptions): void {
    this.nav.replace(this.entry, route, options);
  }

  resetTo(route: RouteName): void {
    if (!this.nav.isLive(this.entry)) return;
    this.nav.resetTo(route);
  }

  isShown(): boolean {
    return this.nav.isLive(this.entry);
  }

  isTop(): boolean {
    return this.nav.top?.id === this.entry.id;
  }

  showMessage(text: string, options?: MessageOptions): void {
    if (!this.nav.isLive(this.entry)) return;
    this.overlays?.showMessage(this.entry.id, text, options);
  }

  showAlert<T = string>(options: AlertOptions<T>): Promise<T | undefined> {
    if (!this.nav.isLive(this.entry) || !this.overlays) return Promise.resolve(undefined);
    return this.overlays.showAlert(this.entry.id, options);
  }

  showDialog<T = unknown>(
    render: (close: (value?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    if (!this.nav.isLive(this.entry) || !this.overlays) return Promise.resolve(undefined);
    return this.overlays.showDialog(this.entry.id, render, options);
  }
}

// ---- system back --------------------------------------------------------------------------------------

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
}

const KEY = 'kpPage';

function indexOf(state: unknown): number {
  if (state && typeof state === 'object' && KEY in state) {
    const v = (state as Record<string, unknown>)[KEY];
    if (typeof v === 'number') return v;
  }
  return 0;
}

/**
 * Keeps one browser history entry per page so that the browser's (and Android's) back closes the top page.
 * History index i (0 = the entry the app was loaded on) stands for i pages; the first page's entry is a
 * guard that absorbs one back on the bottom page instead of leaving the app. Pages that were replaced or
 * reset away have no entries, so back never returns to them.
 */
export class HistorySync {
  private index = 0;
  private expected = 0;
  private rootBackAbsorbed = false;
  private inUserBack = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly nav: AppNavigator,
    private readonly history: HistoryLike,
    private readonly events: PopStateSource,
  ) {
    // A reload starts a fresh stack; forget where the old one was.
    this.history.replaceState({ ...(asObject(this.history.state) ?? {}), [KEY]: 0 }, '');
    this.events.addEventListener('popstate', this.onPopState);
    this.unsubscribe = nav.onStackChange(() => {
      if (this.inUserBack) return;
      this.rootBackAbsorbed = false;
      this.sync();
    });
    this.sync();
  }

  dispose(): void {
    this.unsubscribe();
    this.events.removeEventListener('popstate', this.onPopState);
  }

  private target(): number {
    const depth = this.nav.depth;
    return this.rootBackAbsorbed ? Math.max(0, depth - 1) : depth;
  }

  private sync(): void {
    if (this.expected > 0) return; // our own traversal has not landed yet
    const target = this.target();
    while (this.index < target) {
      this.index++;
      this.history.pushState({ [KEY]: this.index }, '');
    }
    if (this.index > target) {
      this.expected++;
      this.history.go(target - this.index);
    }
  }

  private readonly onPopState = (ev: { state: unknown }): void => {
    const landed = indexOf(ev.state);
    if (this.expected > 0) {
      this.expected--;
      this.index = landed;
      this.sync();
      return;
    }
    const previous = this.index;
    this.index = landed;
    if (landed < previous) {
      let steps = previous - landed;
      this.inUserBack = true;
      try {
        while (steps > 0 && this.nav.systemBack()) steps--;
      } finally {
        this.inUserBack = false;
      }
      // A back with no page left to close is absorbed once; the next one leaves the app.
      this.rootBackAbsorbed = steps > 0;
    } else {
      this.rootBackAbsorbed = false;
    }
    this.sync();
  };
}

function asObject(v: unknown): Record<string, unknown> | undefined {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
}
