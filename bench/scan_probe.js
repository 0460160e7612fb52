// Runs in the page before the app (added as an init script, so its key listener runs before the app's).
// Plain script: a function passed through the runner would carry the runner's helpers into the page.
(() => {
  const probe = {
    /** 'off' | 'floor' (Enter with nothing to draw) | 'scan' (Enter that completes the mark in `expect`) */
    mode: 'off',
    expect: null,
    /** The elements of `expect`, looked up before the key (see `arm`). */
    armed: null,
    samples: [],
    floor: [],
    /** Event Timing: keydown entries { start, duration }; start is the event's time stamp. */
    entries: [],
    done: null,
  };
  window.__probe = probe;

  // What the next Enter must draw, and its elements, looked up now: a lookup by attribute walks the whole
  // document, so made inside the key-down it would charge a big page for the probe's own work.
  const find = (selector) => document.querySelector(selector);
  probe.arm = (expect) => {
    probe.expect = expect;
    const want = typeof expect === 'string' ? { mark: expect } : expect;
    const cardSelector = '[data-testid="tu-card"][data-mark="' + CSS.escape(want.mark) + '"]';
    probe.armed = {
      want,
      feedback: want.feedback ?? 'Съвпадение: ' + want.mark,
      cardSelector,
      card: find(cardSelector),
      section: want.section ? find(want.section.selector) : null,
      text: find('[data-testid="scan-feedback-text"]'),
    };
  };

  // The browser's own figure: from the event's time stamp to the next paint after it was handled,
  // in 8 ms steps. Entries under 16 ms are not reported at all (the lowest threshold allowed).
  if (
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes.includes('event')
  ) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name === 'keydown') probe.entries.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16 });
  }

  // The end of a frame's work on the main thread: rAF callbacks run at its start, style, layout,
  // paint and commit follow in the same task; a message posted from the callback runs right after.
  // Several scans may wait for the same frame (sustained scanning): one message each, in order.
  const channel = new MessageChannel();
  const afterFrame = [];
  channel.port1.onmessage = () => afterFrame.shift()?.(performance.now());
  const onFrame = (cb) =>
    requestAnimationFrame((frameTime) => {
      const frameStart = performance.now();
      afterFrame.push((end) => cb(frameTime, frameStart, end));
      channel.port2.postMessage(null);
    });

  const record = (list, t0, start, dom, firstFrame) =>
    onFrame((frameTime, frameStart, end) => {
      list.push({
        t0,
        queued: start - t0,
        dom: dom - t0,
        frameStart: frameStart - t0,
        end: end - t0,
        firstFrame: frameTime === firstFrame.time,
      });
      probe.done?.();
    });

  // Sustained scanning (`sustain(feedbacks)`): codes come one after another without waiting for the
  // drawing, so each Enter takes the next expected feedback text; one observer on the page sees each text
  // appear, and the frame after it ends that scan. A text replaced before it was seen ends with the next.
  probe.sustained = [];
  let pending = [];
  let expected = [];
  let next = 0;
  let observer = null;
  probe.sustain = (feedbacks) => {
    expected = feedbacks;
    next = 0;
    pending = [];
    probe.sustained = [];
    probe.mode = 'sustained';
    const textSelector = '[data-testid="scan-feedback-text"]';
    let text = null;
    observer = new MutationObserver(() => {
      if (pending.length === 0) return;
      if (!text?.isConnected) text = find(textSelector);
      const shown = text?.textContent;
      const at = pending.findIndex((p) => p.feedback === shown);
      if (at < 0) return;
      const dom = performance.now();
      const drawn = pending.splice(0, at + 1);
      onFrame((_frameTime, _frameStart, end) => {
        for (const p of drawn) {
          probe.sustained.push({
            t0: p.t0,
            dom: dom - p.t0,
            end: end - p.t0,
            superseded: p !== drawn.at(-1),
          });
        }
        probe.done?.();
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  };

  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Enter' || probe.mode === 'off') return;
      if (probe.mode === 'sustained') {
        if (next < expected.length) pending.push({ t0: e.timeStamp, feedback: expected[next++] });
        return;
      }
      // The key-down's own time stamp: waiting in the input queue counts too.
      const t0 = e.timeStamp;
      const start = performance.now();
      // The first frame after the Enter, to tell whether the scan made it or came a frame later.
      const firstFrame = { time: NaN };
      requestAnimationFrame((frameTime) => (firstFrame.time = frameTime));
      if (probe.mode === 'floor') {
        record(probe.floor, t0, start, start, firstFrame);
        return;
      }
      // `expect` (set through `arm`): a mark (the scan shipment screen: "Съвпадение: {mark}"), or
      // { mark, feedback, section: { selector, text } } for a screen that also counts per section.
      const armed = probe.armed;
      if (probe.expect === null || armed === null) return;
      probe.expect = null;
      probe.armed = null;
      const { want, feedback, cardSelector } = armed;
      // An element replaced since it was looked up is looked up again.
      const live = (el, selector) => (el?.isConnected ? el : find(selector));
      const textSelector = '[data-testid="scan-feedback-text"]';
      const card = live(armed.card, cardSelector);
      const section = want.section ? live(armed.section, want.section.selector) : null;
      let text = armed.text?.isConnected ? armed.text : find(textSelector);
      const drawn = () =>
        live(card, cardSelector)?.getAttribute('data-scanned') === 'true' &&
        (text = live(text, textSelector))?.textContent === feedback &&
        (!want.section || live(section, want.section.selector)?.textContent === want.section.text);
      let finished = false;
      const finish = () => {
        if (finished || !drawn()) return;
        finished = true;
        for (const o of observers) o.disconnect();
        record(probe.samples, t0, start, performance.now(), firstFrame);
      };
      // Watch the card's flag (cheap); the whole body too only until the feedback box exists.
      const observers = [
        new MutationObserver(finish),
        new MutationObserver(finish),
        new MutationObserver(finish),
      ];
      if (card) observers[0].observe(card, { attributes: true, attributeFilter: ['data-scanned'] });
      if (section) observers[2].observe(section, { subtree: true, childList: true, characterData: true });
      observers[1].observe(text ?? document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: text === null,
      });
    },
    { capture: true },
  );
})();
