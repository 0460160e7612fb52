/**
 * The minimal React page of bench/scan_latency: the static copy of the scan shipment screen, where React 19
 * owns what a scan changes (the cards in view, the feedback text, the counter, the announcement) and makes
 * the same changes the app makes, from a window key listener like the app's, with one state and nothing
 * else: no store, no subscriptions, no tone. Built by the benchmark into one script.
 */
import { useState, type ReactElement } from 'react';
import { flushSync, createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';

/** A card in view, as the static copy holds it (see `snapshotScreen` in scan_copies.ts). */
interface CopiedCard {
  mark: string;
  seq: string;
  check: string;
  type: string | null;
  reference: string | null;
  weight: string | null;
  fragile: string | null;
  classes: string;
}

interface Copied {
  cards: CopiedCard[];
  total: number;
  scanned: number;
  feedback: string;
}

declare global {
  interface Window {
    __copied: Copied;
    __control: { show(mark: string): void };
  }
}

const copied = window.__copied;
const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="tu-list"] [data-row]')];
const text = document.querySelector<HTMLElement>('[data-testid="scan-feedback-text"]')!;
const counter = document.querySelector<HTMLElement>('[data-testid="scan-counter"]')!;
const announcer = document.querySelector<HTMLElement>('[data-testid="scan-announcer"]')!;
// React renders into these from now on.
for (const el of [...rows, text, counter, announcer]) el.textContent = '';

interface ScreenData {
  marks: string[];
  scanned: ReadonlySet<string>;
  feedback: string;
  count: number;
}

let setData: (f: (d: ScreenData) => ScreenData) => void = () => undefined;

function Card({ card, mark, scanned }: { card: CopiedCard; mark: string; scanned: boolean }): ReactElement {
  return (
    <div
      className={scanned ? `${card.classes} kp-scanned` : card.classes}
      data-testid="tu-card"
      data-mark={mark}
      data-scanned={scanned ? 'true' : 'false'}
    >
      <div className="kp-tu-circle">
        <span
          className="kp-tu-check"
          role={scanned ? 'img' : undefined}
          aria-label={scanned ? 'сканирана' : undefined}
          dangerouslySetInnerHTML={{ __html: card.check }}
        />
        <span className="kp-tu-seq">{card.seq}</span>
      </div>
      <div className="kp-tu-text">
        <span className="kp-tu-mark" data-testid="tu-mark">
          {mark}
        </span>
        {card.type !== null ? <span className="kp-tu-type">{card.type}</span> : null}
        {card.reference !== null ? <span className="kp-tu-ref">{card.reference}</span> : null}
      </div>
      {card.weight !== null ? (
        <span className="kp-tu-weight" data-testid="tu-weight">
          {card.weight}
        </span>
      ) : null}
      {card.fragile !== null ? (
        <span style={{ display: 'contents' }} dangerouslySetInnerHTML={{ __html: card.fragile }} />
      ) : null}
    </div>
  );
}

function Screen(): ReactElement {
  const [data, set] = useState<ScreenData>(() => ({
    marks: copied.cards.map((c) => c.mark),
    scanned: new Set(),
    feedback: copied.feedback,
    count: copied.scanned,
  }));
  setData = set;
  return (
    <>
      {rows.map((row, i) =>
        createPortal(
          <Card card={copied.cards[i]!} mark={data.marks[i]!} scanned={data.scanned.has(data.marks[i]!)} />,
          row,
        ),
      )}
      {createPortal(`Съвпадение: ${data.feedback}`, text)}
      {createPortal(`${data.count} / ${copied.total}`, counter)}
      {createPortal(`Съвпадение: ${data.feedback}`, announcer)}
    </>
  );
}

const host = document.createElement('div');
document.body.append(host);
flushSync(() => createRoot(host).render(<Screen />));

window.__control = {
  // The mark's card in view before a scan: the second card of the copy takes its mark, unscanned.
  show(mark: string): void {
    flushSync(() =>
      setData((d) => ({ ...d, marks: d.marks.map((m, i) => (i === 1 ? mark : m)), scanned: new Set() })),
    );
  },
};

let buffer = '';
window.addEventListener(
  'keydown',
  (e) => {
    if (e.key !== 'Enter') {
      if (e.key.length === 1) buffer += e.key;
      return;
    }
    const code = buffer.trim();
    buffer = '';
    if (code === '') return;
    setData((d) =>
      d.marks.includes(code) && !d.scanned.has(code)
        ? { ...d, scanned: new Set([...d.scanned, code]), feedback: code, count: d.count + 1 }
        : d,
    );
  },
  { capture: true },
);
