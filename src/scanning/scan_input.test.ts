/*
 * Drives ScanInput through its three scan sources (key events, scanner channel, camera frames) and
 * checks which codes reach the screen's callback, what is logged and how mode switches and closing
 * behave. These tests use fakes built by setup, so a test pushes an event in at one end and reads
 * the collected codes at the other. Further tests cover the browser adapters: window events for
 * the channel and the keyboard, and a camera controller run on a stubbed media API, a fake video
 * element and a scripted detector. Tests that replace timers or globals put them back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCameraController, type CodeDetector, type DetectedCode } from '../platform/camera_scanner';
import { captureDebugLog } from '../test_support/debug_log_capture';
import { WindowScannerChannel } from '../platform/scanner_channel';
import { toHardwareKeyEvent, WindowHardwareKeyboard } from './hardware_keyboard';
import { SCAN_VARIANTS, ScanInput, type ScanVariant } from './scan_input';
import { FakeCamera, FakeKeyboard, FakeScannerChannel } from '../test_support/scan_input_fakes';

/**
 * Tests compare this array as a whole, so an unexpected extra line fails them too. The key log
 * lines also depend on debugLogEnabled() being true, because ScanInput skips formatting them
 * otherwise.
 */
const logs = captureDebugLog();

/**
 * Builds a started ScanInput on fakes and hands back both ends: the fakes to push events into and
 * the codes array that the callback fills. The factory returns the very camera the test holds, so
 * frames sent through it reach this input.
 */
function setup(variant: ScanVariant = SCAN_VARIANTS.scanShipment) {
  const keyboard = new FakeKeyboard();
  const channel = new FakeScannerChannel();
  const camera = new FakeCamera();
  const codes: string[] = [];
  let redraws = 0;
  const input = new ScanInput({
    variant,
    onBarcodeDetected: (c) => codes.push(c),
    onChange: () => redraws++,
    keyboard,
    scannerChannel: channel,
    createCamera: () => camera,
  });
  // Registers the key handler and opens the channel; without it neither source delivers. Camera
  // frames don't depend on it, since the constructor already sets the detect listener.
  input.start();
  return { input, keyboard, channel, camera, codes, redraws: () => redraws };
}

describe('keyboard wedge', () => {
  it('A B C Enter gives one call "ABC"; Enter is consumed, letters are not', () => {
    const { keyboard, codes } = setup();
    expect([keyboard.down('A'), keyboard.down('B'), keyboard.down('C')]).toEqual([false, false, false]);
    expect(keyboard.down('Enter')).toBe(true);
    expect(codes).toEqual(['ABC']);
  });

  it.each(['Enter', 'NumpadEnter'])('%s on an empty buffer is consumed without a call', (key) => {
    const { keyboard, codes } = setup();
    expect(keyboard.down(key)).toBe(true);
    expect(codes).toEqual([]);
  });

  it('passes the buffer trimmed; white space only gives no call', () => {
    const { keyboard, codes } = setup();
    // Trimming touches the ends alone, so the inner space of "X 1" survives. The second scan trims
    // to an empty string, which the Enter branch drops.
    keyboard.scan('  X 1 ');
    keyboard.scan('   ');
    expect(codes).toEqual(['X 1']);
  });

  it('counts a held key once: repeats and key-ups are ignored', () => {
    const { keyboard, codes } = setup();
    keyboard.down('A');
    keyboard.down('A', 'repeat');
    keyboard.down('A', 'repeat');
    keyboard.down('A', 'up');
    // The handler rejects every kind but "down" before it looks at isEnter, so a repeated Enter
    // neither flushes the buffer nor is consumed. The "A" waits for the real Enter below.
    expect(keyboard.down('Enter', 'repeat')).toBe(false);
    keyboard.down('Enter');
    expect(codes).toEqual(['A']);
  });

  it('keys without a character and line ends are not stored', () => {
    const { keyboard, input, codes } = setup();
    keyboard.down('Shift');
    keyboard.send({ kind: 'down', logicalKey: 'X', isEnter: false, character: '\n', physicalKey: 0 });
    keyboard.send({ kind: 'down', logicalKey: 'X', isEnter: false, character: '\r', physicalKey: 0 });
    keyboard.send({ kind: 'down', logicalKey: 'X', isEnter: false, character: '', physicalKey: 0 });
    keyboard.down('q');
    // Looks at the buffer itself, because the trim on Enter would hide stored line ends: "\n\rq"
    // would also come out as "q".
    expect(input._keyBuffer).toBe('q');
    keyboard.down('Enter');
    expect(codes).toEqual(['q']);
  });

  it('stale keys typed long before a scan become its prefix (no timeout)', () => {
    vi.useFakeTimers();
    try {
      const { keyboard, codes } = setup();
      keyboard.down('z');
      // The buffer carries no time stamps; Enter or a completed mode switch empties it. A minute
      // later the "z" is still there and joins "TU-1".
      vi.advanceTimersByTime(60_000);
      keyboard.scan('TU-1');
      expect(codes).toEqual(['zTU-1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('typing in camera mode collects nothing; switching back starts empty', async () => {
    const { keyboard, input, codes } = setup();
    keyboard.down('a');
    // The switch waits for the camera to start and then drops the typed "a". From here the key
    // handler returns false at its mode check, so even Enter passes through unconsumed.
    await input._switchMode(false);
    expect(input._keyBuffer).toBe('');
    expect(keyboard.down('b')).toBe(false);
    expect(keyboard.down('Enter')).toBe(false);
    await input._switchMode(true);
    keyboard.scan('C');
    expect(codes).toEqual(['C']);
  });

  it('writes the key log lines only for the variant that asks for them', () => {
    const a = setup(SCAN_VARIANTS.scanShipment);
    a.keyboard.down('a');
    // Shift adds nothing to the buffer but is still logged, since the log line is written before
    // the character is checked. That is why the accumulated text below is just "a".
    a.keyboard.down('Shift');
    a.keyboard.down('Enter');
    expect(logs).toEqual([
      '[KEY] logical=A char="a" physical=4',
      '[KEY] logical=Shift char=null physical=0',
      '[KEY] logical=Enter char="\\r" physical=40',
      '[HW] Enter \u2014 accumulated: "a"',
    ]);
    a.input.close();
    // Emptied in place: the constant must keep pointing at the array that is being filled.
    logs.length = 0;
    const b = setup(SCAN_VARIANTS.batchScan);
    b.keyboard.scan('a');
    expect(logs).toEqual([]);
    expect(b.codes).toEqual(['a']);
  });
});

describe('scanner channel', () => {
  it('passes text events raw (the screen trims) and drops other values', () => {
    const { channel, codes } = setup();
    // Unlike the key path, the channel path does not trim, so the spaces and the line end arrive
    // intact. A typeof check drops the number, the null and the object.
    channel.emit('  ABC123\r\n');
    channel.emit(42);
    channel.emit(null);
    channel.emit({ data: 'x' });
    expect(codes).toEqual(['  ABC123\r\n']);
  });

  it.each([
    ['scanShipment', '[INTENT] received barcode: "A1"'],
    ['inventoryRevision', '[INTENT] revision barcode: "A1"'],
    ['batchScan', undefined],
    ['courierLoadScan', undefined],
  ] as const)('%s logs a channel event as %s', (name, line) => {
    const { channel } = setup(SCAN_VARIANTS[name]);
    channel.emit('A1');
    expect(logs).toEqual(line ? [line] : []);
  });

  it('an error event is logged and later events still arrive', () => {
    const { channel, codes } = setup(SCAN_VARIANTS.batchScan);
    // The error callback just writes a log line and leaves the subscription open. It does so even
    // for this variant, which has no prefix for channel events.
    channel.fail(new Error('scanner busy'));
    channel.emit('B2');
    expect(logs).toEqual(['[INTENT] error: scanner busy']);
    expect(codes).toEqual(['B2']);
  });

  it('is processed in camera mode too', async () => {
    const { channel, input, codes } = setup();
    await input._switchMode(false);
    channel.emit('C3');
    expect(codes).toEqual(['C3']);
  });

  it('web adapter reads detail.data and detail.error of window events; cancel stops delivery', () => {
    const target = new EventTarget();
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const sub = new WindowScannerChannel(target).listen(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    target.dispatchEvent(new CustomEvent('kavor/scanner', { detail: { data: 'T1' } }));
    target.dispatchEvent(new CustomEvent('kavor/scanner', { detail: { error: 'no scanner' } }));
    // The adapter hands on the number 7 unchanged; filtering out values that are not strings is
    // left to ScanInput.
    target.dispatchEvent(new CustomEvent('kavor/scanner', { detail: { data: 7 } }));
    sub.cancel();
    target.dispatchEvent(new CustomEvent('kavor/scanner', { detail: { data: 'T2' } }));
    expect(events).toEqual(['T1', 7]);
    expect(errors).toEqual(['no scanner']);
  });
});

describe('camera', () => {
  it('dispatches only the first barcode of a frame and ignores frames without text', () => {
    const { camera, codes } = setup();
    camera.frame({ barcodes: [{ rawValue: 'ONE' }, { rawValue: 'TWO' }, { rawValue: 'THREE' }] });
    camera.frame({ barcodes: [] });
    // Just the first entry is examined. It has no rawValue, so the whole frame is skipped and
    // "LATER" is not tried.
    camera.frame({ barcodes: [{}, { rawValue: 'LATER' }] });
    expect(codes).toEqual(['ONE']);
  });

  it('a camera that cannot start leaves hardware mode, keeps the buffer and says why', async () => {
    const { camera, input, keyboard, codes } = setup();
    keyboard.down('k');
    // The name matters more than the message here: cameraReason picks the permission text by
    // "NotAllowedError" and would show the raw message only for a name it doesn't know.
    camera.failStart = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    // start() is awaited before any state changes, so its rejection leaves both the mode and the
    // typed "k" as they were.
    await expect(input._switchMode(false)).rejects.toThrow('Permission denied');
    expect(input._hardwareMode).toBe(true);
    expect(input._keyBuffer).toBe('k');
    // The toggle's handler returns nothing and catches the failure itself, so the test has to poll
    // until cameraError is set.
    input.switchModeFromToggle(false);
    await vi.waitFor(() =>
      expect(input.cameraError).toBe(
        'Камерата не може да се стартира: няма разрешение за достъп до камерата',
      ),
    );
    // The "k" from before the two failed switches is still buffered, which makes this scan "k1".
    keyboard.scan('1');
    expect(codes).toEqual(['k1']);
    camera.failStart = undefined;
    await input._switchMode(false);
    expect(input._hardwareMode).toBe(false);
    expect(input.cameraError).toBeUndefined();
  });
});

describe('close', () => {
  it('after close neither keys, channel events nor camera frames reach the screen', () => {
    const { input, keyboard, channel, camera, codes } = setup();
    input.close();
    expect(keyboard.handlers).toEqual([]);
    expect(channel.listeners).toEqual([]);
    expect(camera.disposed).toBe(true);
    keyboard.scan('A');
    channel.emit('B');
    camera.frame({ barcodes: [{ rawValue: 'C' }] });
    expect(codes).toEqual([]);
  });
});

describe('window keyboard adapter', () => {
  function key(type: string, init: { key: string; code: string; repeat?: boolean }): KeyboardEvent {
    // A plain Event has no key, code or repeat, so they are defined by hand. It must be
    // cancelable, or preventDefault() would do nothing and the consumption checks could not see
    // it.
    const e = new Event(type, { cancelable: true, bubbles: true }) as KeyboardEvent;
    Object.defineProperties(e, {
      key: { value: init.key },
      code: { value: init.code },
      repeat: { value: init.repeat ?? false },
    });
    return e;
  }

  it.each([
    [
      { key: 'a', code: 'KeyA' },
      'keydown',
      { kind: 'down', logicalKey: 'A', isEnter: false, character: 'a', physicalKey: 4 },
    ],
    [
      { key: '7', code: 'Digit7' },
      'keydown',
      { kind: 'down', logicalKey: '7', isEnter: false, character: '7', physicalKey: 36 },
    ],
    [
      { key: 'Enter', code: 'NumpadEnter' },
      'keydown',
      { kind: 'down', logicalKey: 'Numpad Enter', isEnter: true, character: '\r', physicalKey: 88 },
    ],
    [
      { key: 'Shift', code: 'ShiftLeft' },
      'keydown',
      { kind: 'down', logicalKey: 'Shift', isEnter: false, character: undefined, physicalKey: 225 },
    ],
    [
      { key: 'a', code: 'KeyA', repeat: true },
      'keydown',
      { kind: 'repeat', logicalKey: 'A', isEnter: false, character: 'a', physicalKey: 4 },
    ],
    [
      { key: 'a', code: 'KeyA' },
      'keyup',
      { kind: 'up', logicalKey: 'A', isEnter: false, character: 'a', physicalKey: 4 },
    ],
  ])('%o %s', (init, type, expected) => {
    expect(toHardwareKeyEvent(key(type, init))).toEqual(expected);
  });

  it('consumes Enter (default prevented, propagation stopped) but not letters; unregister detaches', () => {
    const target = new EventTarget();
    const kb = new WindowHardwareKeyboard(target);
    const input = new ScanInput({
      variant: SCAN_VARIANTS.batchScan,
      onBarcodeDetected: () => undefined,
      onChange: () => undefined,
      keyboard: kb,
      scannerChannel: new FakeScannerChannel(),
      createCamera: () => new FakeCamera(),
    });
    input.start();
    const letter = key('keydown', { key: 'x', code: 'KeyX' });
    target.dispatchEvent(letter);
    const enter = key('keydown', { key: 'Enter', code: 'Enter' });
    target.dispatchEvent(enter);
    expect(letter.defaultPrevented).toBe(false);
    expect(enter.defaultPrevented).toBe(true);
    input.close();
    // Needs a fresh event, because defaultPrevented stays true on the one already handled.
    const after = key('keydown', { key: 'Enter', code: 'Enter' });
    target.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });
});

describe('web camera controller', () => {
  // Runs after a failed test as well, so a stubbed navigator or fake clock can't leak into the
  // next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('reports a code seen in consecutive frames once, asks for the back camera first', async () => {
    vi.useFakeTimers();
    const track = {
      stop: vi.fn(),
      getCapabilities: () => ({ torch: true }),
      applyConstraints: vi.fn(async () => {}),
    };
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
    const getUserMedia = vi.fn(async () => stream);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    // One entry per detection: the second "A" is held back as a repeat, the empty frame reports
    // nothing, and the last "A" counts again because "B" came between. The result is A, B, A.
    const frames: DetectedCode[][] = [
      [{ rawValue: 'A' }],
      [{ rawValue: 'A' }],
      [],
      [{ rawValue: 'B' }],
      [{ rawValue: 'A' }],
    ];
    // Once the five scripted frames are used up, further polls see an empty frame instead of
    // undefined.
    const detector: CodeDetector = { detect: async () => frames.shift() ?? [] };
    const cam = new WebCameraController(async () => detector);
    const seen: string[] = [];
    cam.setDetectListener((c) => seen.push(c.barcodes[0]?.rawValue ?? '?'));
    const video = {
      readyState: 4,
      videoWidth: 640,
      srcObject: null,
      play: async () => {},
      muted: false,
      playsInline: false,
    };
    cam.attachView(video as unknown as HTMLVideoElement);
    await cam.start();
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    );
    expect(cam.torchAvailable).toBe(true);
    // The async form lets pending promises settle between timers, which the asynchronous detect()
    // needs. The second must be long enough for all five scripted frames to be read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual(['A', 'B', 'A']);
    await cam.toggleTorch();
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(cam.torchOn).toBe(true);
    await cam.stop();
    expect(track.stop).toHaveBeenCalled();
    expect(cam.running).toBe(false);
  });
});
