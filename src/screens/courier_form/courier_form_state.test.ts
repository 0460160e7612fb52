/*
 * Drives the form's state object directly, without rendering the screen. `open` builds it with a
 * recording UI port and a scripted driver service, mounts it and waits for the first load, so each
 * test starts from a settled form. Opened scan screens are judged by the props of the elements
 * pushed to the port. The two pure helpers, for removing duplicate drivers and normalising plates,
 * are also checked on their own.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { PartnerDriverEE, ShipmentListResult } from '../../models/shipment_models';
import { ServiceException } from '../../services/errors';
import type { CourierLoadScanScreenProps } from '../courier_load_scan/courier_load_scan_state';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import {
  _CourierFormScreenState,
  CHOOSE_COURIER,
  distinctDrivers,
  normalisePlates,
  type CourierFormService,
} from './courier_form_state';

const d = (loginId: string, name: string) => new PartnerDriverEE(loginId, name);
/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for the fake's
 * immediately settled answers to reach the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each call takes the next scripted answer, or the default two drivers once the queue is empty.
 * Answers are functions, so a rejected promise comes into being only when the state asks for it
 * and is there to handle it.
 */
class FakeService implements CourierFormService {
  answers: (() => Promise<PartnerDriverEE[]>)[] = [];
  calls = 0;
  getDrivers = (): Promise<PartnerDriverEE[]> => {
    this.calls++;
    return (this.answers.shift() ?? (() => Promise.resolve([d('k1', 'Георги'), d('k2', 'Петър')])))();
  };
}

/**
 * Scripted answers must be queued on the service before it is passed in, because mounting already
 * uses up the first one.
 */
async function open(service = new FakeService(), prefetchedDelivery?: Promise<ShipmentListResult>) {
  const ui = new RecordingUiPort();
  const state = new _CourierFormScreenState(
    ui,
    { prefetchedDelivery },
    {
      createService: () => service,
      // A plain element is enough: it is never rendered, it only carries the props for
      // `pushedProps` to read.
      scanScreen: (props) => createElement('scan-screen', props as unknown as Record<string, unknown>),
    },
  );
  state.mount();
  await flush();
  // A function rather than a value, so it reads the pushes made up to the moment it is called.
  const pushedProps = () => ui.pushed.map((p) => p.props as CourierLoadScanScreenProps);
  return { state, ui, service, pushedProps };
}

describe('courier form: drivers', () => {
  it('keeps the first driver of each loginId, in the backend order; an empty id is a value too', () => {
    const kept = distinctDrivers([
      d('k2', 'Петър'),
      d('k1', 'Георги'),
      d('k2', 'Петър (стар запис)'),
      d('', 'Без номер'),
      d('', 'Пак без номер'),
      d('K1', 'Друг'),
    ]);
    // Ids are compared exactly, so 'K1' is kept beside 'k1', and the second empty id is dropped
    // like any other repeat.
    expect(kept.map((x) => [x.loginId, x.name])).toEqual([
      ['k2', 'Петър'],
      ['k1', 'Георги'],
      ['', 'Без номер'],
      ['K1', 'Друг'],
    ]);
  });

  it('loads once on start; a failure shows its text, and the retry loads again', async () => {
    const service = new FakeService();
    service.answers.push(() => Promise.reject(new ServiceException('HTTP 500: down')));
    const { state } = await open(service);
    expect([state._loading, state._error]).toEqual([false, 'Exception: HTTP 500: down']);
    const retry = state._loadDrivers();
    // Checked before awaiting the retry: the old error has to be gone and loading on as soon as
    // the call returns.
    expect([state._loading, state._error]).toEqual([true, undefined]);
    await retry;
    expect(state._error).toBeUndefined();
    expect(state._drivers.map((x) => x.name)).toEqual(['Георги', 'Петър']);
    // One call from mounting and one from the retry.
    expect(service.calls).toBe(2);
  });

  it('an empty list is no failure: the form with nothing to choose, "Напред" off', async () => {
    const service = new FakeService();
    service.answers.push(() => Promise.resolve([]));
    const { state } = await open(service);
    expect([state._error, state._drivers, state.canProceed]).toEqual([undefined, [], false]);
  });
});

describe('courier form: choosing and proceeding', () => {
  it('"Напред" is off until a courier is chosen; empty plates do not block it', async () => {
    const { state, pushedProps } = await open();
    expect(state.canProceed).toBe(false);
    // The argument is a position in the driver list, so 1 means the second default driver, 'k2'.
    state._selectDriver(1);
    expect(state.canProceed).toBe(true);
    state._proceed();
    expect(pushedProps()).toEqual([
      { courierId: 'k2', courierName: 'Петър', courierVehiclePlates: '', prefetchedDelivery: undefined },
    ]);
  });

  it('validation without a choice shows "Изберете куриер" and opens nothing', async () => {
    const { state, ui } = await open();
    state._proceed();
    expect(state._driverError).toBe(CHOOSE_COURIER);
    expect(ui.pushed).toEqual([]);
    state._selectDriver(0);
    expect(state._driverError).toBeUndefined();
  });

  it('closing the drop-down without a choice shows the validator message; after a choice it does not', async () => {
    const { state } = await open();
    state._driverLeft();
    expect(state._driverError).toBe(CHOOSE_COURIER);
    // Choosing clears the message, and leaving the drop-down afterwards returns early, so it stays
    // cleared.
    state._selectDriver(0);
    state._driverLeft();
    expect(state._driverError).toBeUndefined();
  });

  it.each([
    ['  са1234аа ', 'СА1234АА'],
    ['\tpb 7788 kt\n', 'PB 7788 KT'],
    ['   ', ''],
    ['Ъъ-юя', 'ЪЪ-ЮЯ'],
  ])('plates %j reach the scan screen as %j', (typed, sent) => {
    // Only blanks at the ends go; those between the groups stay, as in 'PB 7788 KT'.
    expect(normalisePlates(typed)).toBe(sent);
  });

  it('the scan screen gets the same pending delivery list every time, and the form keeps its values', async () => {
    const prefetched = Promise.resolve(new ShipmentListResult());
    const { state, pushedProps } = await open(new FakeService(), prefetched);
    state._selectDriver(0);
    state._setPlates(' ca 1 ');
    // Proceeding twice in a row works because the push is not awaited and the form's values are
    // left alone.
    state._proceed();
    state._proceed();
    expect(pushedProps().map((p) => [p.courierId, p.courierVehiclePlates])).toEqual([
      ['k1', 'CA 1'],
      ['k1', 'CA 1'],
    ]);
    // `toBe` semantics matter here: every screen must receive the very same promise, not an equal
    // one.
    expect(pushedProps().every((p) => p.prefetchedDelivery === prefetched)).toBe(true);
    // The typed text keeps its blanks and lower case; normalising happens only on the value handed
    // over, ' ca 1 ' becoming 'CA 1'.
    expect([state._selectedDriver?.loginId, state._platesInput]).toEqual(['k1', ' ca 1 ']);
  });
});
