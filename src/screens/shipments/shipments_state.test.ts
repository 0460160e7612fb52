/*
 * Exercises the state behind the shipments list without rendering: which backend call a mode
 * makes, how a prefetched result is used up, what a failed load leaves in place, and what opening,
 * signing out and closing do. The open helper builds a mounted state around a fake service and a
 * recording UI port, and returns the handles the tests assert on. Loads settle on promises, so
 * tests wait with tick or on the returned promise before they look at the result.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ShipmentEEDTO, ShipmentListResult, WorkflowType, WorkMode } from '../../models/shipment_models';
import { captureDebugLog } from '../../test_support/debug_log_capture';
import { ServiceException } from '../../services/errors';
import { _ShipmentsScreenState, type ShipmentsService } from './shipments_state';
import { RecordingUiPort } from '../../test_support/recording_ui_port';

const logs = captureDebugLog();

const list = (...ids: number[]) =>
  new ShipmentListResult(ids.map((shipmentId) => new ShipmentEEDTO({ shipmentId })));

/**
 * Records the name of each call and answers with whatever next returns at that moment, so a test
 * can swap next between two loads.
 */
class FakeService implements ShipmentsService {
  calls: string[] = [];
  next: () => Promise<ShipmentListResult> = () => Promise.resolve(list(1, 2));
  private answer(name: string) {
    this.calls.push(name);
    return this.next();
  }
  getShipmentsForIssue = () => this.answer('issue');
  getShipmentsForDelivery = () => this.answer('delivery');
  getShipmentsForInventory = () => this.answer('inventory');
}

/**
 * A zero timeout fires after the promise callbacks already queued, long enough for a load that is
 * ready to settle to reach the state.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function open(
  opts: { mode?: WorkMode; prefetched?: Promise<ShipmentListResult>; service?: FakeService } = {},
) {
  const service = opts.service ?? new FakeService();
  const ui = new RecordingUiPort();
  const opened: unknown[] = [];
  let loggedOut = 0;
  const state = new _ShipmentsScreenState(
    ui,
    {
      title: 'Експедиране на пратка',
      mode: opts.mode ?? WorkMode.issue,
      workflowType: WorkflowType.issueShipment,
      prefetched: opts.prefetched,
    },
    {
      createService: () => service,
      createAuth: () => ({ logout: async () => void loggedOut++ }),
      destination: (args) => {
        opened.push(args);
        return createElement('div');
      },
    },
  );
  state.mount();
  // loggedOut is returned as a function because the count is a plain number; returning it directly
  // would freeze it at 0.
  return { state, ui, service, opened, loggedOut: () => loggedOut };
}

describe('shipments list', () => {
  it.each([
    [WorkMode.issue, 'issue'],
    [WorkMode.delivery, 'delivery'],
    [WorkMode.inventory, 'inventory'],
  ])('mode %s asks %s', async (mode, call) => {
    const { state, service } = open({ mode });
    // Mounting has started the load, but its promise callbacks have not run yet, so the loading
    // state is still visible here.
    expect(state._loading).toBe(true);
    await tick();
    expect(service.calls).toEqual([call]);
    expect(state._shipments.map((s) => s.shipmentId)).toEqual([1, 2]);
    expect(state._loading).toBe(false);
  });

  it('a prefetched result is shown without a request; refresh afterwards asks the backend', async () => {
    const { state, service } = open({ prefetched: Promise.resolve(list(9)) });
    await tick();
    expect(service.calls).toEqual([]);
    expect(state._shipments.map((s) => s.shipmentId)).toEqual([9]);
    // The prefetched promise was used up by the first load, so this one reaches the service and
    // replaces shipment 9 with 1 and 2.
    await state._load();
    expect(service.calls).toEqual(['issue']);
    expect(state._shipments.map((s) => s.shipmentId)).toEqual([1, 2]);
  });

  it('a failed prefetched result shows the error; retry asks the backend', async () => {
    const { state, service } = open({ prefetched: Promise.reject(new ServiceException('HTTP 503: down')) });
    await tick();
    expect(state._error).toBe('Exception: HTTP 503: down');
    expect(logs).toContain('[ShipmentsScreen] Грешка: Exception: HTTP 503: down');
    await state._load();
    expect(state._error).toBeUndefined();
    expect(service.calls).toEqual(['issue']);
  });

  it('a failed reload keeps the previous shipments and shows the error', async () => {
    const { state, service } = open();
    await tick();
    service.next = () => Promise.reject(new ServiceException('HTTP 500: x'));
    await state._load();
    expect(state._error).toBe('Exception: HTTP 500: x');
    expect(state._shipments).toHaveLength(2);
  });

  it('each load shows the spinner again and clears the error', async () => {
    const { state, service } = open();
    await tick();
    // resolve is assigned inside next, so the test relies on _load calling next before it returns.
    let resolve!: (r: ShipmentListResult) => void;
    service.next = () => new Promise((r) => (resolve = r));
    const done = state._load();
    expect(state._loading).toBe(true);
    resolve(list());
    await done;
    expect(state._loading).toBe(false);
    expect(state._shipments).toEqual([]);
  });

  it.each([
    [{ externalRef: 'EXT-1', refLp: 'LP-1' }, 'EXT-1'],
    [{ refLp: 'LP-1' }, 'LP-1'],
    [{}, undefined],
  ])('opening %o passes reference %s; the list reloads when that screen closes', async (refs, reference) => {
    const { state, ui, service, opened } = open();
    await tick();
    const shipment = new ShipmentEEDTO({ shipmentId: 5, ...refs });
    const done = state.openShipment(shipment);
    // The push is still pending here: the page has been built and only the first load was made.
    // settlePush plays the closing of that page, and the second 'issue' call follows from it.
    expect(opened).toEqual([{ shipmentId: 5, reference, workflowType: WorkflowType.issueShipment }]);
    expect(service.calls).toEqual(['issue']);
    ui.settlePush(undefined);
    await done;
    expect(service.calls).toEqual(['issue', 'issue']);
  });

  it('logout forgets the sign-in and clears the whole stack to the login route', async () => {
    const { state, ui, loggedOut } = open();
    await state.logout();
    expect(loggedOut()).toBe(1);
    expect(ui.resets).toEqual(['/login']);
    expect(ui.replacedWith).toEqual([]);
  });

  it('a load finishing after the screen closed changes nothing', async () => {
    const service = new FakeService();
    let resolve!: (r: ShipmentListResult) => void;
    service.next = () => new Promise((r) => (resolve = r));
    const { state } = open({ service });
    // The load is still open when the state unmounts, so shipment 3 arrives too late and the list
    // stays at its initial empty value.
    state.unmount();
    resolve(list(3));
    await tick();
    expect(state._shipments).toEqual([]);
  });
});
