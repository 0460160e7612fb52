import { describe, expect, it } from 'vitest';
import { WebAudioTonePlayer } from './tone_player';

/** Just enough of Web Audio and a window to see the graph the player builds. */
function fakeWindow(opts: { audio?: boolean } = {}) {
  const oscillators: { hz: number; type: string; start: number; stop: number }[] = [];
  const contexts: FakeContext[] = [];
  const vibrations: unknown[] = [];
  const listeners = new Map<string, () => void>();
  const param = () => ({ value: 0, setValueAtTime() {}, linearRampToValueAtTime() {} });
  class FakeContext {
    state = 'suspended';
    currentTime = 1;
    resumes = 0;
    destination = {};
    constructor() {
      contexts.push(this);
    }
    resume() {
      this.resumes++;
      this.state = 'running';
      return Promise.resolve();
    }
    createGain() {
      return { gain: param(), connect: (n: unknown) => n, disconnect() {} };
    }
    createOscillator() {
      const o = { hz: 0, type: '', start: 0, stop: 0 };
      oscillators.push(o);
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
  const win = {
    AudioContext: opts.audio === false ? undefined : FakeContext,
    navigator: { vibrate: (p: unknown) => vibrations.push(p) },
    addEventListener: (type: string, l: () => void) => listeners.set(type, l),
    removeEventListener: (type: string) => listeners.delete(type),
  };
  return { win: win as unknown as Window, oscillators, contexts, vibrations, listeners };
}

describe('Web Audio tone player', () => {
  it('creates no audio context until a gesture or a tone, and resumes it on the first gesture', () => {
    const f = fakeWindow();
    new WebAudioTonePlayer(f.win);
    expect(f.contexts).toHaveLength(0);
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
    expect(f.oscillators[1]!.start).toBeGreaterThan(f.oscillators[0]!.stop);
    expect(f.vibrations).toHaveLength(1);
    // one context for all tones
    player.success();
    expect(f.contexts).toHaveLength(1);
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
