/*
 * Checks which tone follows a scan result and how the sound switch is stored. A code emitted on
 * the fake scanner channel reaches the probe's handler through its scan input, and
 * `_showScanResult` then signals the fake tone player, whose `played` list the tests read. The
 * switch and the platform are module-wide state, so they are set up before each test and put back
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../test_support/memory_stores';
import { MemoryKeyValueStore } from '../test_support/memory_stores';
import { configurePlatform } from '../platform/platform';
import { SilentTonePlayer } from '../platform/tone_player';
import {
  FakeCamera,
  FakeKeyboard,
  FakeScannerChannel,
  FakeTonePlayer,
} from '../test_support/scan_input_fakes';
import { RecordingUiPort } from '../test_support/recording_ui_port';
import { SCAN_VARIANTS } from './scan_input';
import { ScanScreenState } from './scan_screen_state';
import { loadScanSounds, scanSoundsNotifier, setScanSounds } from './scan_sounds';

/** A scanning screen that knows two marks and says so the way the real ones do. */
class _Probe extends ScanScreenState {
  readonly _scannedMarks = new Set<string>();

  override isMarkScanned(mark: string | undefined): boolean {
    return mark !== undefined && this._scannedMarks.has(mark);
  }

  _onBarcodeDetected(code: string): void {
    if (code === 'ERR') return this._showScanResult('Грешка: HTTP 500: x', false);
    if (!['A-1', 'A-2'].includes(code)) return this._showScanResult(`Непознат: ${code}`, false);
    if (this._scannedMarks.has(code)) return this._showScanResult(`Вече сканиран: ${code}`, false);
    // The mark goes into the set before the result is shown, because showing it notifies the
    // mark's listeners, and they read `isMarkScanned`.
    this._scannedMarks.add(code);
    this._showScanResult(code, true, { marks: [code] });
  }
}

let store: MemoryKeyValueStore;
let tones: FakeTonePlayer;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  tones = new FakeTonePlayer();
  configurePlatform({
    keyValueStore: store,
    credentialStore: new MemoryCredentialStore(),
    tonePlayer: tones,
  });
});

afterEach(() => {
  // A test that leaves the switch off would otherwise silence the ones after it.
  scanSoundsNotifier.set(true);
  configurePlatform({ tonePlayer: new SilentTonePlayer() });
});

function openProbe() {
  const keyboard = new FakeKeyboard();
  const channel = new FakeScannerChannel();
  const state = new _Probe(new RecordingUiPort(), SCAN_VARIANTS.scanShipment, {
    keyboard,
    scannerChannel: channel,
    createCamera: () => new FakeCamera(),
  });
  // Results are sounded only while the state is mounted, so the expected tones depend on this
  // call.
  state.mount();
  return { state, channel };
}

describe('scan tones', () => {
  it.each([
    [['A-1'], ['success']],
    [['NOPE'], ['failure']],
    [
      ['A-1', 'A-1'],
      ['success', 'failure'],
    ],
    [
      ['ERR', 'A-2', 'X'],
      ['failure', 'success', 'failure'],
    ],
  ])('scans %j → %j', (codes, expected) => {
    const { state, channel } = openProbe();
    for (const code of codes) channel.emit(code);
    expect(tones.played).toEqual(expected);
    state.unmount();
  });

  it('sounds after the feedback box has been told to redraw', () => {
    const { state, channel } = openProbe();
    const seen: (string | undefined)[] = [];
    state.subscribeScan(() => seen.push(state._feedbackMessage));
    let redrawnBeforeTone = false;
    // Looks at `seen` at the moment the tone plays; a tone played before the scan listeners ran
    // would leave the flag false.
    tones.onPlay = () => (redrawnBeforeTone = seen.includes('Непознат: Q'));
    channel.emit('Q');
    expect(redrawnBeforeTone).toBe(true);
    state.unmount();
  });

  it('plays nothing with the switch off, and again once it is on', () => {
    const { state, channel } = openProbe();
    setScanSounds(false);
    channel.emit('A-1');
    channel.emit('NOPE');
    expect(tones.played).toEqual([]);
    setScanSounds(true);
    channel.emit('NOPE');
    expect(tones.played).toEqual(['failure']);
    state.unmount();
  });

  it('a closed screen makes no sound', () => {
    const { state } = openProbe();
    state.unmount();
    // Calls the handler directly, past the scan input that unmounting closed, so the silence comes
    // from the mounted check in `_showScanResult`.
    state._onBarcodeDetected('NOPE');
    expect(tones.played).toEqual([]);
  });
});

describe('"scan_sounds"', () => {
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ] as const)('stored %s → on = %s', async (stored, on) => {
    if (stored !== undefined) store.values.set('scan_sounds', stored);
    // Starts from the opposite value, so that a load that set nothing would fail in each row.
    scanSoundsNotifier.set(!on);
    await loadScanSounds();
    expect(scanSoundsNotifier.get()).toBe(on);
  });

  it('the switch is saved as a boolean', async () => {
    setScanSounds(false);
    // `setScanSounds` does not hand back its pending save, so the test yields once before reading
    // the store.
    await Promise.resolve();
    expect(store.values.get('scan_sounds')).toBe(false);
    setScanSounds(true);
    await Promise.resolve();
    expect(store.values.get('scan_sounds')).toBe(true);
  });
});
