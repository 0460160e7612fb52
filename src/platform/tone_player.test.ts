/*
 * Checks what WebAudioTonePlayer plays, and when, against a hand-made window whose audio nodes
 * write down what they are told instead of sounding. The returned arrays are the same ones the
 * fakes write into, so a test calls the player and then reads them. In the first group a signal
 * starts within the call; the second adds frame callbacks and mostly runs on fake timers, so the
 * test decides when a frame or a delay comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioTonePlayer } from './tone_player';

/** Just enough of Web Audio and a window to see the graph the player builds. */
function fakeWindow(
  opts: { audio?: boolean; offline?: boolean; frames?: boolean; visibility?: DocumentVisibilityState } = {},
) {
  // An entry is added when the node is created and filled in by later calls, so the order here is
  // creation order.
  const oscillators: { hz: number; type: string; start: number; stop: number }[] = [];
  /** Offline renderings: their size and the oscillators scheduled in them; `finish` resolves one. */
  const renders: {
    channels: number;
    length: number;
    rate: number;
    tones: typeof oscillators;
    finish: () => void;
  }[] = [];
  const buffersPlayed: { buffer: unknown; start: number }[] = [];
  const contexts: FakeContext[] = [];
  const vibrations: unknown[] = [];
  const listeners = new Map<string, () => void>();
  /** Frame callbacks asked for and not yet run (with `frames`). */
  const frames: (() => void)[] = [];
  /** The page's visibility (with `visibility`); `hide()` hides it and tells its listeners. */
  const documentListeners: (() => void)[] = [];
  const document = {
    visibilityState: opts.visibility,
    addEventListener: (type: string, l: () => void) => {
      if (type === 'visibilitychange') documentListeners.push(l);
    },
  };
  const hide = () => {
    // The state changes before the listeners run, because a listener that reads `visibilityState`
    // must already see the page as hidden.
    document.visibilityState = 'hidden';
    for (const l of documentListeners) l();
  };
  const param = () => ({ value: 0, setValueAtTime() {}, linearRampToValueAtTime() {} });
  class FakeContext {
    state = 'suspended';
    /**
     * This clock stands still, so live start times can be checked exactly: 5 ms ahead is 1.005.
     */
    currentTime = 1;
    sampleRate = 48000;
    resumes = 0;
    destination = {};
    /** Where this context's oscillators are listed. */
    protected list = oscillators;
    constructor() {
      contexts.push(this);
    }
    createBufferSource() {
      const played = { buffer: null as unknown, start: 0 };
      return {
        set buffer(b: unknown) {
          played.buffer = b;
        },
        connect: (n: unknown) => n,
        disconnect() {},
        start: (t: number) => {
          played.start = t;
          buffersPlayed.push(played);
        },
        onended: null,
      };
    }
    resume() {
      this.resumes++;
      // The state changes within the call, not when the promise settles, so code that looks at it
      // right after `resume()` already sees a running context.
      this.state = 'running';
      return Promise.resolve();
    }
    createGain() {
      return { gain: param(), connect: (n: unknown) => n, disconnect() {} };
    }
    createOscillator() {
      const o = { hz: 0, type: '', start: 0, stop: 0 };
      this.list.push(o);
      return {
        set type(t: string) {
          o.type = t;
        },
        frequency: {
          set value(v: number) {
            o.hz = v;
          },
        },
        connect: (n: unknown) => n,
        start: (t: number) => (o.start = t),
        stop: (t: number) => (o.stop = t),
        onended: null,
      };
    }
  }
  class FakeOfflineContext extends FakeContext {
    private readonly render: (typeof renders)[number];
    constructor(channels: number, length: number, rate: number) {
      super();
      // The base constructor has just listed this object in `contexts`; taking it off again keeps
      // that array to live contexts, which the tests count.
      contexts.pop();
      this.list = [];
      // `tones` is the same array as `list`, so oscillators created after this line still show up
      // in the record. `finish` does nothing until `startRendering` replaces it.
      this.render = { channels, length, rate, tones: this.list, finish: () => undefined };
      renders.push(this.render);
    }
    startRendering() {
      // The rendering stays pending until the test calls `finish`. The resolved object carries its
      // own record, which lets a test tell which rendering a played buffer came from.
      return new Promise((resolve) => (this.render.finish = () => resolve({ rendered: this.render })));
    }
  }
  const win = {
    AudioContext: opts.audio === false ? undefined : FakeContext,
    OfflineAudioContext: opts.offline ? FakeOfflineContext : undefined,
    navigator: { vibrate: (p: unknown) => vibrations.push(p) },
    addEventListener: (type: string, l: () => void) => listeners.set(type, l),
    removeEventListener: (type: string) => listeners.delete(type),
    ...(opts.frames ? { requestAnimationFrame: (cb: () => void) => frames.push(cb) } : {}),
    ...(opts.visibility ? { document } : {}),
  };
  return {
    win: win as unknown as Window,
    oscillators,
    contexts,
    vibrations,
    listeners,
    renders,
    buffersPlayed,
    frames,
    hide,
  };
}

describe('Web Audio tone player', () => {
  it('creates no audio context until a gesture or a tone, and resumes it on the first gesture', () => {
    const f = fakeWindow();
    new WebAudioTonePlayer(f.win);
    expect(f.contexts).toHaveLength(0);
    // The pointer listener has to survive this first gesture, since the test calls it next; the
    // check that the listeners are gone comes after that second gesture.
    f.listeners.get('keydown')!();
    expect(f.contexts).toHaveLength(1);
    expect(f.contexts[0]!.resumes).toBe(1);
    // once running, the gesture listeners are gone
    f.listeners.get('pointerdown')!();
    expect(f.listeners.size).toBe(0);
    expect(f.contexts).toHaveLength(1);
  });

  it('success: one short high tone, no vibration', () => {
    const f = fakeWindow();
    new WebAudioTonePlayer(f.win).success();
    expect(f.oscillators).toHaveLength(1);
    const [tone] = f.oscillators;
    expect(tone!.hz).toBeGreaterThan(1000);
    expect(tone!.stop - tone!.start).toBeLessThan(0.15);
    expect(f.vibrations).toEqual([]);
  });

  it('failure: two low tones one after the other, and a vibration', () => {
    const f = fakeWindow();
    const player = new WebAudioTonePlayer(f.win);
    player.failure();
    expect(f.oscillators.map((o) => o.hz)).toEqual([240, 240]);
    // Strictly later than the first tone's stop, so there is a silent gap: the offline test shows
    // 0.13 s of tone and the second one starting at 0.2 s.
    expect(f.oscillators[1]!.start).toBeGreaterThan(f.oscillators[0]!.stop);
    expect(f.vibrations).toHaveLength(1);
    // one context for all tones
    player.success();
    expect(f.contexts).toHaveLength(1);
  });

  it('renders each signal once with the same oscillators; once rendered, a tone is one buffer', async () => {
    const f = fakeWindow({ offline: true });
    const player = new WebAudioTonePlayer(f.win);
    // a tone before its rendering is ready is played by oscillators
    player.success();
    expect(f.oscillators.map((o) => o.hz)).toEqual([1760]);
    // One `success()` is enough to have both signals rendered, success first. Times count from 0
    // here because an offline rendering has its own timeline. `toFixed(3)` removes floating-point
    // residue, as in 0.33 - 0.2. The expected lengths follow from the last stop: 0.09 s at 48000
    // Hz is 4320 frames, and 0.2 + 0.13 = 0.33 s is 15840.
    expect(f.renders.map((r) => r.tones.map((t) => [t.hz, t.start, +(t.stop - t.start).toFixed(3)]))).toEqual(
      [
        [[1760, 0, 0.09]],
        [
          [240, 0, 0.13],
          [240, 0.2, 0.13],
        ],
      ],
    );
    // mono at the output's rate, long enough for the last tone
    expect(f.renders.map((r) => [r.channels, r.rate, r.length])).toEqual([
      [1, 48000, Math.ceil(0.09 * 48000)],
      [1, 48000, Math.ceil(0.33 * 48000)],
    ]);
    for (const r of f.renders) r.finish();
    // Finishing a rendering resolves its promise, but the player's follow-up runs as a microtask;
    // these two turns let it pick up the buffers before the next signal.
    await Promise.resolve();
    await Promise.resolve();
    player.success();
    player.failure();
    expect(f.buffersPlayed.map((b) => (b.buffer as { rendered: unknown }).rendered)).toEqual(f.renders);
    expect(f.buffersPlayed.map((b) => b.start)).toEqual([1.005, 1.005]);
    expect(f.oscillators).toHaveLength(1);
    expect(f.vibrations).toHaveLength(1);
    // rendered once, for one context
    expect([f.renders.length, f.contexts.length]).toEqual([2, 1]);
  });

  it('without Web Audio it still vibrates and never throws', () => {
    const f = fakeWindow({ audio: false });
    const player = new WebAudioTonePlayer(f.win);
    expect(() => {
      player.success();
      player.failure();
    }).not.toThrow();
    expect(f.vibrations).toHaveLength(1);
    expect(f.listeners.size).toBe(0);
  });
});

describe('Web Audio tone player in a window that draws frames', () => {
  // Runs after a failed test too, so the fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('starts the signals asked for during a scan after the next frame, in order, and none before it', () => {
    vi.useFakeTimers();
    const f = fakeWindow({ frames: true });
    const player = new WebAudioTonePlayer(f.win);
    player.success();
    player.failure();
    vi.advanceTimersByTime(50); // tasks before the frame: still nothing
    expect([f.oscillators.length, f.vibrations.length]).toEqual([0, 0]);
    expect(f.frames).toHaveLength(1); // one frame awaited for both
    f.frames.shift()!();
    expect(f.oscillators).toHaveLength(0); // the frame's own work comes first
    // Zero milliseconds still runs the timers that are already due, and the frame callback has
    // just queued one.
    vi.advanceTimersByTime(0);
    expect(f.oscillators.map((o) => o.hz)).toEqual([1760, 240, 240]);
    expect(f.vibrations).toHaveLength(1);
    // nothing is played twice when the stand-in timer comes due later
    vi.advanceTimersByTime(1000);
    expect(f.oscillators).toHaveLength(3);
  });

  it('a page that draws no frame still sounds, a little later', () => {
    vi.useFakeTimers();
    const f = fakeWindow({ frames: true });
    new WebAudioTonePlayer(f.win).failure();
    // The fallback delay is pinned from both sides: silent at 99 ms, sounding at 100 ms.
    vi.advanceTimersByTime(99);
    expect(f.oscillators).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(f.oscillators.map((o) => o.hz)).toEqual([240, 240]);
    expect(f.vibrations).toHaveLength(1);
  });

  it('a visible page: the signal waits for the frame however late it comes, or until the page is hidden', () => {
    vi.useFakeTimers();
    const f = fakeWindow({ frames: true, visibility: 'visible' });
    const player = new WebAudioTonePlayer(f.win);
    player.failure();
    vi.advanceTimersByTime(1000); // no stand-in timer: the frame will come
    expect(f.oscillators).toHaveLength(0);
    f.frames.shift()!();
    vi.advanceTimersByTime(0);
    expect(f.oscillators.map((o) => o.hz)).toEqual([240, 240]);
    player.success();
    vi.advanceTimersByTime(1000);
    expect(f.oscillators).toHaveLength(2);
    f.hide(); // no frame will come now
    // No timer is advanced between hiding and this check, so the waiting signal has to start
    // inside the visibility listener itself.
    expect(f.oscillators.map((o) => o.hz)).toEqual([240, 240, 1760]);
    f.frames.shift()!(); // the frame asked for before: nothing is played twice
    vi.advanceTimersByTime(1000);
    expect(f.oscillators).toHaveLength(3);
  });

  it('a hidden page sounds at once', () => {
    const f = fakeWindow({ frames: true, visibility: 'hidden' });
    // Real timers will do here, because the signal has to start before `success()` returns; the
    // window offers frames, but none is requested.
    new WebAudioTonePlayer(f.win).success();
    expect(f.oscillators.map((o) => o.hz)).toEqual([1760]);
    expect(f.frames).toHaveLength(0);
  });
});
