// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShipmentEEDTO } from '../../models/shipment_models';
import { revisionSummary, type RevisionSummary } from './inventory_revision_report';
import { RevisionSummaryDialog, type RevisionSummarySource } from './revision_summary';

afterEach(() => cleanup());

/**
 * Shipment 2 has no consignor on purpose: its missing line is the bare "• #2", while shipment 3
 * gives "• #3 — Гама".
 */
const SHIPMENTS = [
  new ShipmentEEDTO({ shipmentId: 1, consignor: 'Алфа' }),
  new ShipmentEEDTO({ shipmentId: 2 }),
  new ShipmentEEDTO({ shipmentId: 3, consignor: 'Гама' }),
];

/**
 * Keeps the confirmed ids in a map that is changed in place, so `version` is what tells the dialog
 * that something moved; `summary` builds its report afresh from the map on each call.
 */
class Source implements RevisionSummarySource {
  confirmed = new Map<number, Date>([[1, new Date()]]);
  sent = 0;
  private version = 0;
  private listeners = new Set<() => void>();
  /**
   * An arrow property, like `getSnapshot` below: the dialog hands both to React detached from the
   * object, and a plain method would lose `this` there.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  getSnapshot = () => this.version;
  summary = (): RevisionSummary => revisionSummary(SHIPMENTS, this.confirmed, new Date());
  _sendReport = async () => {
    this.sent++;
  };
  confirm(id: number): void {
    this.confirmed.set(id, new Date());
    // The count has to rise before the listeners run. React compares the new snapshot with the
    // last one and skips the redraw when they are equal.
    this.version++;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter it.
    for (const l of [...this.listeners]) l();
  }
}

const texts = (root: HTMLElement, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((e) => e.textContent);

describe('revision summary', () => {
  it('counts, the missing list in list order, the footnote; follows a scan made while it is open', () => {
    const source = new Source();
    let closed = 0;
    const { container, getByTestId } = render(
      <RevisionSummaryDialog state={source} onClose={() => closed++} />,
    );
    expect(texts(container, '.kp-revision-summary-row')).toEqual([
      'Потвърдени: 1 пратки',
      'Липсващи: 2 пратки',
    ]);
    expect(texts(container, '[data-testid="revision-missing"] li')).toEqual(['• #2', '• #3 — Гама']);
    expect(container.textContent).toContain(
      'Резултатът е само локален. Изпратете доклада към администратора.',
    );

    // `act` flushes the redraw, so the expectations below read the updated rows.
    act(() => source.confirm(2));
    act(() => source.confirm(3));
    expect(texts(container, '.kp-revision-summary-row')).toEqual([
      'Потвърдени: 3 пратки',
      'Липсващи: 0 пратки',
    ]);
    // With nobody missing the list element itself is gone, not merely empty.
    expect(container.querySelector('[data-testid="revision-missing"]')).toBeNull();

    fireEvent.click(getByTestId('send-report'));
    expect(source.sent).toBe(1);
    fireEvent.click(getByTestId('summary-close'));
    expect(closed).toBe(1);
  });
});
