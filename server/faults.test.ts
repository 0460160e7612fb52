/*
 * Drives a running substitute server over HTTPS and checks what a client sees once a fault has
 * been set. Most tests post a fault to the test hook, call the matching /v1 path and compare the
 * answer, and some also read the request log or the data set back. The server and the token are
 * shared by the tests of the file, and a fault without `times` stays after its first use, so tests
 * clear faults or limit them where a later call needs the real answer.
 */
import { request as httpsRequest } from 'node:https';
import { describe, expect, it } from 'vitest';
import { LIST_BODY, TestServer } from './test_support/test_server';
import { serverPerFile } from './test_support/server_per_file';

/**
 * Both are filled by the `serverPerFile` callback, so they can be used inside tests but not while
 * the file is being loaded.
 */
let srv: TestServer;
let token: string;

serverPerFile((s, t) => {
  srv = s;
  token = t;
});

/**
 * The status is checked here so that a refused fault fails at once, not later as a puzzling answer
 * from the real route. Tests of refused faults post directly instead.
 */
async function fault(spec: Record<string, unknown>): Promise<void> {
  const a = await srv.post('/__test/fault', spec);
  expect(a.status).toBe(200);
}

/** The raw bytes and headers of an answer. */
function rawGet(path: string): Promise<{ status: number; contentType: string | undefined; bytes: Buffer }> {
  const url = new URL(path, srv.server.url);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        ca: srv.server.certPem,
        headers: { 'ee-access-token': token },
      },
      (res) => {
        // Joined as bytes and left undecoded, since the charset tests compare the bytes
        // themselves.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'],
            bytes: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Without this, a failed connection would leave the promise pending.
    req.on('error', reject);
    req.end();
  });
}

describe('fault injection', () => {
  it('answers with the given status, raw body and content type', async () => {
    // The empty body is the point here: it has to go out as it is and not be replaced by the JSON
    // error that a fault without a body gets.
    await fault({ path: '/v1/pp/tms/drivers', status: 500, body: '', contentType: 'application/json' });
    const a = await srv.get('/v1/pp/tms/drivers', token);
    expect(a.status).toBe(500);
    expect(a.text).toBe('');
    expect(a.headers['content-type']).toBe('application/json');
  });

  it('a status alone answers with a JSON error body', async () => {
    await fault({ path: '/v1/login', status: 503 });
    const a = await srv.post('/v1/login', { userId: '1001', password: 'demo1001' });
    expect(a.status).toBe(503);
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(typeof a.json.error).toBe('string');
  });

  it('encodes the body by the charset named in the content type', async () => {
    await fault({
      path: '/v1/pp/tms/drivers',
      status: 200,
      body: '{"result":{"items":[{"name":"café"}]}}',
      contentType: 'application/json; charset=ISO-8859-1',
    });
    const latin = await rawGet('/v1/pp/tms/drivers');
    expect(latin.contentType).toBe('application/json; charset=ISO-8859-1');
    // These bytes are "café" in Latin-1, where é is the single byte e9. In UTF-8 it would be c3 a9
    // and the sequence would not be found.
    expect(latin.bytes.includes(Buffer.from([0x63, 0x61, 0x66, 0xe9]))).toBe(true);
    // The first fault has no `times` and would still match the same path, so it is removed before
    // the second is set.
    await srv.post('/__test/faults/clear', {});
    await fault({
      path: '/v1/pp/tms/drivers',
      status: 200,
      body: '{"result":{"items":[{"name":"Иван"}]}}',
      contentType: 'application/json',
    });
    const utf8 = await rawGet('/v1/pp/tms/drivers');
    expect(utf8.bytes.toString('utf8')).toBe('{"result":{"items":[{"name":"Иван"}]}}');
  });

  it('sends exact bytes from bodyBase64, and no content type when it is empty', async () => {
    // The byte ff can't occur in valid UTF-8. Had the body passed through a string on its way, it
    // would come back as the replacement character, ef bf bd, and not as one byte.
    await fault({
      path: '/v1/pp/tms/drivers',
      status: 200,
      bodyBase64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'),
      contentType: '',
    });
    const a = await rawGet('/v1/pp/tms/drivers');
    expect(a.contentType).toBeUndefined();
    expect([...a.bytes]).toEqual([0x7b, 0xff, 0x7d]);
  });

  it('sends a Location header with a redirect status', async () => {
    await fault({ path: '/v1/pp/tms/drivers', status: 302, location: '/v1/pp/tms/courses/outgoing' });
    const a = await srv.get('/v1/pp/tms/drivers', token);
    expect(a.status).toBe(302);
    expect(a.headers.location).toBe('/v1/pp/tms/courses/outgoing');
  });

  it('a broken body is a 200 JSON answer that does not parse', async () => {
    await fault({ path: '/v1/pp/tms/shipments/inventory', brokenBody: true });
    const a = await srv.post('/v1/pp/tms/shipments/inventory', LIST_BODY, token);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    // Needed beside the parse check, because an empty text makes `JSON.parse` throw as well.
    expect(a.text.length).toBeGreaterThan(0);
    expect(() => JSON.parse(a.text)).toThrow();
  });

  it('a dropped connection gives no answer, and the server keeps serving', async () => {
    // With `times: 1` the first request uses the fault up, so the second shows that the server
    // survived the destroyed socket.
    await fault({ path: '/v1/pp/tms/courses/outgoing', drop: true, times: 1 });
    // The client may report the cut connection in either of these two ways.
    await expect(srv.get('/v1/pp/tms/courses/outgoing', token)).rejects.toThrow(/socket hang up|ECONNRESET/);
    const after = await srv.get('/v1/pp/tms/courses/outgoing', token);
    expect(after.status).toBe(200);
    expect(after.json.result.courses.length).toBeGreaterThan(0);
  });

  it('a delay holds the answer back while other requests are answered, then answers normally', async () => {
    await fault({ path: '/v1/pp/tms/drivers', delayMs: 400 });
    // Filled in the order in which the answers arrive, not the order of sending.
    const order: string[] = [];
    const slow = srv.get('/v1/pp/tms/drivers', token).then((a) => {
      order.push('delayed');
      return a;
    });
    // Sent without waiting for the slow call, so both are under way together. The 400 ms delay
    // leaves the other request ample time to finish first.
    const quick = srv.get('/v1/cp/config/tms', token).then(() => order.push('other'));
    const [a] = await Promise.all([slow, quick]);
    expect(order).toEqual(['other', 'delayed']);
    expect(a.status).toBe(200);
    // Items in the answer show that the real route ran after the delay; a fault without a status
    // only waits.
    expect(a.json.result.items.length).toBeGreaterThan(0);
  });

  it('a delay combines with a status', async () => {
    await fault({ path: '/v1/pp/tms/drivers', delayMs: 50, status: 502, times: 1 });
    expect((await srv.get('/v1/pp/tms/drivers', token)).status).toBe(502);
    expect((await srv.get('/v1/pp/tms/drivers', token)).status).toBe(200);
  });

  it('times limits how often a fault applies; without it the fault stays', async () => {
    await fault({ path: '/v1/pp/tms/drivers', status: 500, times: 2 });
    await fault({ path: '/v1/cp/config/tms', status: 500 });
    const statuses = [];
    // One at a time, so the order of the statuses is certain: two requests use up `times: 2` and
    // the next two reach the route.
    for (let i = 0; i < 4; i++) statuses.push((await srv.get('/v1/pp/tms/drivers', token)).status);
    expect(statuses).toEqual([500, 500, 200, 200]);
    for (let i = 0; i < 4; i++) expect((await srv.get('/v1/cp/config/tms', token)).status).toBe(500);
  });

  it('matches the method, an exact path, or a prefix ending in "*"', async () => {
    // A fault for POST must leave a GET of the same path alone.
    await fault({ method: 'POST', path: '/v1/pp/tms/drivers', status: 500 });
    expect((await srv.get('/v1/pp/tms/drivers', token)).status).toBe(200);
    await fault({ path: '/v1/pp/tms/tu/bymark/*', status: 500 });
    expect((await srv.get('/v1/pp/tms/tu/bymark/TU200101', token)).status).toBe(500);
    // The encoded slash belongs to the mark, and the prefix still has to cover it.
    expect((await srv.get('/v1/pp/tms/tu/bymark/A%2FB', token)).status).toBe(500);
    // Without the "*" only this very path matches, so the longer path ending in `/inventory` gets
    // its normal answer.
    await fault({ path: '/v1/pp/tms/shipments', status: 500 });
    expect((await srv.post('/v1/pp/tms/shipments/inventory', LIST_BODY, token)).status).toBe(200);
  });

  it('a fault comes before the token check and the body check, and the request is still recorded', async () => {
    await fault({ path: '/v1/pp/tms/shipment/receive', status: 500 });
    // Sent without a token, which would normally give 401. The 500 therefore shows that the fault
    // is applied before the token is looked at.
    const a = await srv.send('POST', '/v1/pp/tms/shipment/receive', {
      body: '{"shipmentId": 6011, "ata": "2026-12-20T10:00:00.000Z"}',
    });
    expect(a.status).toBe(500);
    const log = (await srv.get('/__test/requests')).json as { path: string; body: unknown }[];
    expect(log.at(-1)).toMatchObject({ path: '/v1/pp/tms/shipment/receive', body: { shipmentId: 6011 } });
    // The action was not carried out.
    const data = (await srv.get('/__test/data')).json;
    // Receiving would have changed the shipment, so its old status shows that the route's handler
    // never ran.
    expect(data.shipments.find((s: { shipmentId: number }) => s.shipmentId === 6011).status).toBe(
      'в транзит',
    );
  });

  it('the log times each request from arrival to the end of its answer, delay included', async () => {
    // No `times` here, since the delay has to hold for both lookups.
    await fault({ path: '/v1/pp/tms/tu/bymark/*', delayMs: 60 });
    await Promise.all([
      srv.get('/v1/pp/tms/tu/bymark/TU200101', token),
      srv.get('/v1/pp/tms/tu/bymark/X', token),
    ]);
    const log = (await srv.get('/__test/requests')).json as {
      path: string;
      receivedAt: number;
      answeredAt?: number;
    }[];
    const lookups = log.filter((r) => r.path.startsWith('/v1/pp/tms/tu/bymark/'));
    expect(lookups).toHaveLength(2);
    // 5 ms below the delay, to allow for rounding in timers and clocks.
    for (const r of lookups) expect(r.answeredAt! - r.receivedAt).toBeGreaterThanOrEqual(55);
    // Sent together: the second arrived before the first was answered.
    const [a, b] = [...lookups].sort((x, y) => x.receivedAt - y.receivedAt);
    // Sorted by arrival first, because two requests sent together may arrive in either order.
    expect(b!.receivedAt).toBeLessThan(a!.answeredAt!);
  });

  it('faults/clear and reset remove every fault', async () => {
    await fault({ path: '/v1/pp/tms/drivers', status: 500 });
    await srv.post('/__test/faults/clear', {});
    expect((await srv.get('/v1/pp/tms/drivers', token)).status).toBe(200);
    await fault({ path: '/v1/pp/tms/drivers', status: 500 });
    await srv.reset();
    // Stored in the shared variable, so that any later call uses the token obtained after the
    // reset.
    token = await srv.login();
    expect((await srv.get('/v1/pp/tms/drivers', token)).status).toBe(200);
  });

  // Each row should break one rule. The last one carries a `delayMs` so that it isn't refused
  // merely for having nothing to do, and the row with `times: 0` shows that zero uses are refused
  // too.
  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'v1/pp/tms/drivers', status: 500 }],
    ['an unknown method', { path: '/v1/login', method: 'PUT', status: 500 }],
    ['a status out of range', { path: '/v1/login', status: 99 }],
    ['a fraction of a status', { path: '/v1/login', status: 500.5 }],
    ['negative times', { path: '/v1/login', status: 500, times: 0 }],
    ['a body without status', { path: '/v1/login', body: 'x' }],
    ['nothing to do', { path: '/v1/login' }],
    ['a negative delay', { path: '/v1/login', delayMs: -1 }],
    ['a location without status', { path: '/v1/login', location: '/v1/x', delayMs: 1 }],
  ])('refuses a fault with %s', async (_name, spec) => {
    const a = await srv.post('/__test/fault', spec);
    expect(a.status).toBe(400);
    expect(typeof a.json.error).toBe('string');
    // A normal sign-in has to succeed afterwards: a refused fault must not have been stored, not
    // even in part.
    expect((await srv.post('/v1/login', { userId: '1001', password: 'demo1001' })).json.resultCode).toBe(0);
  });
});
