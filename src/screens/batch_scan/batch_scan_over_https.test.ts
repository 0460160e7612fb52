/*
 * Runs the receive flow from a keyboard scan to the server and back: the scan enters the state,
 * the state calls the real service, and the assertions read the state as well as the server's own
 * record of requests and data. Each test opens course 601 through one helper, which returns only
 * when the batch and the damage codes are there. The setup callback fills the module-wide server
 * handle and configures the platform before that, so the helpers depend on it having run.
 */
import { describe, expect, it } from 'vitest';
import { serverPerFile } from '../../../server/test_support/server_per_file';
import type { TestServer } from '../../../server/test_support/test_server';
import { WorkflowType, type ShipmentEEDTO } from '../../models/shipment_models';
import { MemoryCredentialStore } from '../../test_support/memory_stores';
import { captureDebugLog } from '../../test_support/debug_log_capture';
import { MemoryKeyValueStore } from '../../test_support/memory_stores';
import { NodeHttpsClient } from '../../test_support/node_https_client';
import { configurePlatform } from '../../platform/platform';
import { FakeCamera, FakeKeyboard, FakeScannerChannel } from '../../test_support/scan_input_fakes';
import { ShipmentService } from '../../services/shipment_service';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import { _BatchScanScreenState } from './batch_scan_state';

// The receive workflow driven through the state class, with the real service over HTTPS against the
// substitute server. Demo data: incoming course 601 brings 6011 (2 TUs), 6012 (1) and 6013 (3);
// 6901 is arriving without a course.

const logs = captureDebugLog();
let srv: TestServer;
serverPerFile((server, token) => {
  srv = server;
  const credentials = new MemoryCredentialStore();
  void credentials.write('access_token', token);
  configurePlatform({
    keyValueStore: new MemoryKeyValueStore(),
    credentialStore: credentials,
    // The certificate and the base URL below must come from the same server instance, since the
    // client is built with that server's certificate.
    createHttpClient: () => new NodeHttpsClient(server.server.certPem),
    backendBaseUrl: server.server.url,
  });
});

interface Logged {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
}

/**
 * Fetches the server's record anew at each call, so the result is a snapshot; a test that wants to
 * see later requests has to call it again.
 */
const requests = async (): Promise<Logged[]> => (await srv.send('GET', '/__test/requests')).json as Logged[];

/**
 * Polls every 10 ms for up to 200 rounds, roughly two seconds. The check after the loop lets a
 * condition pass that came true during the last wait, and `what` ends up in the error text, as in
 * "timed out waiting for the addition".
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

async function openCourse601() {
  const shipments: ShipmentEEDTO[] = [...(await new ShipmentService().getCourseShipments(601)).shipments];
  const ui = new RecordingUiPort();
  const keyboard = new FakeKeyboard();
  const state = new _BatchScanScreenState(
    ui,
    { shipments, workflowType: WorkflowType.receiveDelivery },
    {
      scanSources: {
        keyboard,
        scannerChannel: new FakeScannerChannel(),
        createCamera: () => new FakeCamera(),
      },
    },
  );
  state.mount();
  // The damage codes are awaited too, because the end of loading does not by itself show that they
  // have arrived.
  await until(() => !state._loading && state._damageCodes.length > 0, 'the batch');
  return { state, ui, keyboard, shipments };
}

describe('receive workflow over HTTPS', () => {
  it('"Добави" adds an outside shipment to the course as a new expanded section with the code scanned', async () => {
    const { state, ui, keyboard, shipments } = await openCourse601();
    expect(state._shipments.map((s) => s.shipmentId)).toEqual([6011, 6012, 6013]);
    ui.answers.push('yes');
    keyboard.scan('TU690101');
    await until(() => state._shipments.length === 4, 'the addition');
    expect(ui.alerts[0]).toMatchObject({
      header: 'Пратка извън курса',
      message: 'Тази пратка (#6901) не се намира в текущия курс. Искате ли да я добавите?',
    });
    // The array handed to the state as a prop gains 6901 as well, which is why the helper returns
    // it.
    expect(shipments.at(-1)?.shipmentId).toBe(6901);
    expect(state._expanded.has(6901)).toBe(true);
    expect([...state._scannedByShipment.get(6901)!]).toEqual(['TU690101']);
    expect(state._tusByShipment.get(6901)?.map((t) => t.mark)).toEqual(['TU690101']);
    expect(state._feedbackMessage).toBe('TU690101');
    const add = (await requests()).filter((r) => r.path === '/v1/pp/tms/course/shipment/add');
    expect(add.map((r) => r.body)).toEqual([{ courseId: 601, shipmentId: 6901 }]);
    state.unmount();
  });

  it('"Отказ" changes nothing: no addition is sent, the batch and the feedback stay', async () => {
    const { state, ui, keyboard } = await openCourse601();
    keyboard.scan('TU601201');
    ui.answers.push(undefined);
    keyboard.scan('TU690101');
    await until(() => ui.alerts.length === 1, 'the dialog');
    // The dialog is already recorded here; the extra 50 ms give an addition sent by mistake time
    // to appear before the checks below.
    await new Promise((r) => setTimeout(r, 50));
    expect(state._shipments).toHaveLength(3);
    expect(state._feedbackMessage).toBe('TU601201');
    expect((await requests()).some((r) => r.path === '/v1/pp/tms/course/shipment/add')).toBe(false);
    state.unmount();
  });

  it('confirmation: per shipment its TUs are confirmed, then it is received; the warehouse takes them', async () => {
    const { state, ui, keyboard } = await openCourse601();
    for (const tus of state._tusByShipment.values()) for (const tu of tus) keyboard.scan(tu.mark!);
    expect(state._allShipmentsFullyScanned).toBe(true);
    // Opening the batch has already caused requests. This count lets `slice` drop them, and each
    // remaining POST is reduced to its last path segment and shipment id, such as 'receive 6011'.
    const before = (await requests()).length;
    await state._confirm();
    const sent = (await requests())
      .slice(before)
      .filter((r) => r.method === 'POST')
      .map((r) => `${r.path.split('/').slice(-1)[0]} ${r.body?.shipmentId}`);
    expect(sent).toEqual([
      'pprocconfirmtusforc 6011',
      'receive 6011',
      'pprocconfirmtusforc 6012',
      'receive 6012',
      'pprocconfirmtusforc 6013',
      'receive 6013',
    ]);
    // `find` yields the earliest confirmation, the one for 6011, hence its two marks.
    const confirmBody = (await requests()).find((r) => r.path.endsWith('pprocconfirmtusforc'))!.body!;
    expect(confirmBody.cdWarehouseId).toBe(12);
    expect((confirmBody.transportUnits as { mark: string }[]).map((t) => t.mark)).toEqual([
      'TU601101',
      'TU601102',
    ]);
    expect(ui.dialogs).toHaveLength(1);
    expect(logs).toContain('[DamageCodes] loaded 5 codes');
    expect(ui.popped).toEqual([true]);
    const data = (await srv.send('GET', '/__test/data')).json as {
      shipments: { shipmentId: number; status: string }[];
    };
    // The statuses come from the server's data and not from the state, so they prove that the
    // receipts took effect there.
    expect(
      data.shipments.filter((s) => [6011, 6012, 6013].includes(s.shipmentId)).map((s) => s.status),
    ).toEqual(['налична (до склад)', 'налична (до склад)', 'налична (до склад)']);
  });
});
