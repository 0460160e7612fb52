/*
 * Plays the backend for the courier load scan's tests, answering from in-memory tables. Each
 * service method first notes itself in `calls`, so a test can check what was asked and in which
 * order. Lookups and unit lists then try a set failure, a held promise and the table, in that
 * order; plan and set use a per-id answer or an empty ActionResult. Holds have to be placed before
 * the code under test asks.
 */
import { ActionLog, ActionLogItem, ActionResult } from '../models/action_models';
import {
  ShipmentEEDTO,
  ShipmentListResult,
  ShipmentTUResult,
  TransportUnitContainer,
} from '../models/shipment_models';
import { ServiceException } from '../services/errors';
import type { CourierLoadScanService } from '../screens/courier_load_scan/courier_load_scan_state';
import { deferred } from './deferred';

// Test doubles of the courier load scan's tests.

export { deferred };

/**
 * A zero timeout runs after the promise callbacks already queued, and after those they queue in
 * turn, so settled promises have taken effect when this resolves.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));

export const shipment = (shipmentId: number, consignee?: string) =>
  new ShipmentEEDTO({ shipmentId, consignee });
export const tu = (shipmentId: number, mark: string | undefined, seq = 1) =>
  new TransportUnitContainer({ shipmentId, mark, seqNumber: seq });
/**
 * A refusal is a normal result whose log has errors, not a rejected promise: `refused('a', 'b')`
 * carries two items.
 */
export const refused = (...messages: string[]) =>
  new ActionResult(new ActionLog({ hasErrors: true, items: messages.map((m) => new ActionLogItem(m)) }));

/**
 * Backend of the tests: 10 (two TUs) and 20 (three TUs) are for delivery, 30 is not. "ALIAS-10" resolves
 * to a TU of 10 through another value than its mark. Lookups and TU lists can be held back per code / id.
 */
export class FakeService implements CourierLoadScanService {
  /**
   * 99 is listed but has no entry in `units`, so its unit list comes back empty.
   */
  delivery: Promise<ShipmentListResult> = Promise.resolve(
    new ShipmentListResult([shipment(10, 'Ана'), shipment(20), shipment(99)]),
  );
  units: Record<number, TransportUnitContainer[]> = {
    10: [tu(10, 'A1', 1), tu(10, 'A2', 2)],
    20: [tu(20, 'B1', 1), tu(20, 'B2', 2), tu(20, 'B3', 3)],
    30: [tu(30, 'C1', 1)],
  };
  /**
   * A hold stays in the map, so repeated lookups of one mark share the same promise, even after
   * its release.
   */
  held = new Map<string, ReturnType<typeof deferred<TransportUnitContainer | undefined>>>();
  heldTus = new Map<number, ReturnType<typeof deferred<ShipmentTUResult>>[]>();
  failLookup: Error | undefined;
  failTus = new Set<number>();
  calls: string[] = [];
  planAnswers = new Map<number, () => Promise<ActionResult>>();
  setAnswers = new Map<number, () => Promise<ActionResult>>();

  getShipmentsForDelivery = (): Promise<ShipmentListResult> => {
    this.calls.push('fordelivery');
    return this.delivery;
  };

  getTuByMark = (mark: string): Promise<TransportUnitContainer | undefined> => {
    this.calls.push(`bymark ${mark}`);
    if (this.failLookup) return Promise.reject(this.failLookup);
    const hold = this.held.get(mark);
    if (hold) return hold.promise;
    return Promise.resolve(this.find(mark));
  };

  find(mark: string): TransportUnitContainer | undefined {
    if (mark === 'ALIAS-10') return this.units[10]![0];
    return Object.values(this.units)
      .flat()
      .find((u) => u.mark === mark);
  }

  hold(mark: string) {
    const d = deferred<TransportUnitContainer | undefined>();
    this.held.set(mark, d);
    // `find` runs at the release, so changes made to `units` in the meantime are seen.
    return { release: () => d.resolve(this.find(mark)) };
  }

  holdTus(id: number) {
    const d = deferred<ShipmentTUResult>();
    // Holds for one id queue up, and each request takes the oldest. After two holds, the third
    // request is answered straight from `units`.
    this.heldTus.set(id, [...(this.heldTus.get(id) ?? []), d]);
    return {
      release: () => d.resolve(new ShipmentTUResult(this.units[id] ?? [])),
      fail: () => d.reject(new ServiceException('HTTP 500: tus')),
    };
  }

  getTransportUnits = (id: number): Promise<ShipmentTUResult> => {
    this.calls.push(`tus ${id}`);
    if (this.failTus.has(id)) return Promise.reject(new ServiceException('HTTP 500: tus'));
    const held = this.heldTus.get(id)?.shift();
    if (held) return held.promise;
    return Promise.resolve(new ShipmentTUResult(this.units[id] ?? []));
  };

  planDelivery = (id: number, courierId: string, plates: string): Promise<ActionResult> => {
    this.calls.push(`plan ${id} ${courierId} "${plates}"`);
    // The answers are functions, so a rejecting promise is not created before someone is there to
    // handle it.
    return (this.planAnswers.get(id) ?? (() => Promise.resolve(new ActionResult())))();
  };

  setForDelivery = (id: number): Promise<ActionResult> => {
    this.calls.push(`set ${id}`);
    return (this.setAnswers.get(id) ?? (() => Promise.resolve(new ActionResult())))();
  };

  actions = () => this.calls.filter((c) => c.startsWith('plan') || c.startsWith('set'));
  lookups = () => this.calls.filter((c) => c.startsWith('bymark'));
}
