/*
 * Drives running test servers over HTTPS and checks the status, headers and JSON of the answers,
 * from sign-in and token lifetime through list and unit queries to malformed bodies and the
 * /__test hooks. Most tests share one server and one token, both supplied by serverPerFile. Tests
 * that need a short timeout, a clock of their own, a small lockout or no hooks start another
 * TestServer and close it in a finally block. Several tests change server state by replacing the
 * data, expiring tokens or posting actions, so expectations about ids and counts hold only for the
 * demo data.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { connect } from 'node:tls';
import { BODY_LIMIT_BYTES } from './app';
import { DEFAULT_DATA_FILE } from './data_set';
import { LIST_BODY, nowUtc, TestServer } from './test_support/test_server';
import { serverPerFile } from './test_support/server_per_file';

/**
 * Filled by the callback below and not at declaration, so read both inside a test, at run time.
 * The it.each tables are built while the tests are being collected and must not use them.
 */
let srv: TestServer;
let token: string;

// The expire-tokens test leaves the current token dead and does not put a new one back, so the
// tests after it rely on this callback handing over a live one again.
serverPerFile((s, t) => {
  srv = s;
  token = t;
});

/**
 * Compared with toBe, so spelling, spacing and the charset part all count; a bare application/json
 * would fail.
 */
const JSON_UTF8 = 'application/json; charset=utf-8';

describe('sign-in', () => {
  it('accepts the demo user with a random token and the user name', async () => {
    const a = await srv.post('/v1/login', {
      userId: '1001',
      password: 'demo1001',
      language: 'en',
      firebasePushToken: null,
    });
    // The same credentials a second time, so that the two tokens can be compared.
    const b = await srv.post('/v1/login', {
      userId: '1001',
      password: 'demo1001',
      language: 'en',
      firebasePushToken: null,
    });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(JSON_UTF8);
    expect(a.json.resultCode).toBe(0);
    expect(a.json.userName).toBe('Иван Петров');
    // At least 40 characters of the URL-safe base64 alphabet. At 6 bits a character that leaves
    // room for 240 bits.
    expect(a.json.accessToken).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(b.json.accessToken).not.toBe(a.json.accessToken);
    // The first token is used after the second was issued, which also shows that a new sign-in
    // does not revoke the earlier token of the same user.
    expect((await srv.get('/v1/pp/tms/drivers', a.json.accessToken)).status).toBe(200);
  });

  it('accepts the second demo user', async () => {
    const a = await srv.post('/v1/login', {
      userId: '1002',
      password: 'demo1002',
      language: 'en',
      firebasePushToken: null,
    });
    expect(a.json.resultCode).toBe(0);
    expect(typeof a.json.accessToken).toBe('string');
  });

  // Each row spoils the pairing in another way: demo1001 is a right password, but not for 1002,
  // and ' 1001' must not be trimmed into a known user id.
  it.each([
    ['wrong password', { userId: '1001', password: 'demo1002' }],
    ['unknown user', { userId: '9999', password: 'demo1001' }],
    ['password of another user', { userId: '1002', password: 'demo1001' }],
    ['user id with blanks', { userId: ' 1001', password: 'demo1001' }],
    ['empty fields', { userId: '', password: '' }],
  ])('refuses %s with 200, a non-zero resultCode and a Bulgarian message', async (_name, creds) => {
    const a = await srv.post('/v1/login', { ...creds, language: 'en', firebasePushToken: null });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(JSON_UTF8);
    // The outcome of a sign-in is carried by resultCode and not by the HTTP status, so a client
    // that looks at the status alone would take a refusal for a success.
    expect(a.json.resultCode).not.toBe(0);
    expect(a.json.accessToken).toBeUndefined();
    // One Cyrillic letter is enough to pass. The request asks for language 'en', so the message
    // does not follow that field.
    expect(a.json.errorMessage).toMatch(/[а-яА-Я]/);
  });
});

describe('holding the server open without signing in', () => {
  // Supplies the two remaining fields, so that the tests below vary nothing but the credentials
  // and their length.
  const login = (userId: string, password: string) =>
    ({ userId, password, language: 'en', firebasePushToken: null }) as const;

  it('a sign-in body over 4 KB is a 413 JSON error; the server goes on', async () => {
    // The password alone has 5000 bytes, more than the 4096 of 4 KB, so the size decides before
    // the credentials matter.
    const a = await srv.post('/v1/login', login('1001', 'x'.repeat(5000)));
    expect(a.status).toBe(413);
    expect(typeof a.json.error).toBe('string');
    // 3000 characters plus the other keys stay under 4096 bytes. The body is therefore read and
    // judged as a wrong password: status 200 with a non-zero resultCode, not 413.
    const b = await srv.post('/v1/login', login('1001', 'x'.repeat(3000)));
    expect(b.status).toBe(200);
    expect(b.json.resultCode).not.toBe(0);
    expect((await srv.post('/v1/login', login('1001', 'demo1001'))).json.resultCode).toBe(0);
  });

  it('a request not received whole in time is answered 408 and its connection closed', async () => {
    // A server of its own, because a 400 ms limit on the shared one would affect the other tests.
    const quick = await TestServer.start({ requestTimeoutMs: 400 });
    const url = new URL(quick.server.url);
    /** Everything the server sends on a connection that sends `text` and then waits. */
    const heldOpen = (text: string) =>
      new Promise<string>((resolve, reject) => {
        // A raw TLS socket is needed because an ordinary HTTP client sends whole requests. Passing
        // the server's own certificate as ca lets the handshake succeed without turning
        // verification off.
        const socket = connect(
          { host: url.hostname, port: Number(url.port), ca: quick.server.certPem },
          () => {
            // Runs once the handshake is done. With an empty text nothing is written, which gives
            // a connection that is open but has not begun a request.
            if (text !== '') socket.write(text);
          },
        );
        let received = '';
        // latin1 maps each byte to one character, so a chunk boundary cannot break the decoding.
        // The status line is plain ASCII anyway.
        socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
        socket.on('error', reject);
        // Settles only on close. A server that answered 408 but kept the connection open would
        // leave the promise pending and fail the test by timeout, so both halves of the test name
        // are covered.
        socket.on('close', () => resolve(received));
      });
    try {
      // Three points at which a request can stall: before the first byte, inside the headers (the
      // blank line that ends them is not sent), and inside the body, where 200 bytes are announced
      // and only 10 arrive.
      for (const text of [
        '',
        'POST /v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\n',
        'POST /v1/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 200\r\n\r\n{"userId":',
      ]) {
        expect(await heldOpen(text)).toMatch(/^HTTP\/1\.1 408 /);
      }
      // An answer that is slow to come is not cut off: only receiving the request is timed.
      await quick.post('/__test/fault', { path: '/v1/pp/tms/drivers', delayMs: 800 });
      const token = await quick.login();
      // The 800 ms delay is twice the 400 ms limit, so this 200 would be lost if the limit also
      // covered the time spent on the answer.
      expect((await quick.get('/v1/pp/tms/drivers', token)).status).toBe(200);
    } finally {
      await quick.close();
    }
  });

  it('wrong passwords lock the user out for a while, still answering 200 with a Bulgarian message', async () => {
    // The server reads its time through the closure over this variable, so the test moves time by
    // assigning to it and never has to sleep.
    let clock = 1_000_000;
    const guarded = await TestServer.start({
      now: () => clock,
      loginBackoff: { freeFailures: 2, baseMs: 2000, maxMs: 60_000 },
    });
    try {
      const refusals = [];
      // Sent one after another so that the failures are counted in order. With two free failures,
      // the first and second cost nothing and the third starts a wait of baseMs, 2000 ms. That
      // third attempt still gets the ordinary refusal; only the next one meets the lock.
      for (let i = 0; i < 3; i++)
        refusals.push((await guarded.post('/v1/login', login('1001', 'wrong'))).json);
      const refused = refusals[0];
      expect(refused.resultCode).not.toBe(0);
      // Whole bodies are compared, so the refusal must not reveal how many attempts have failed so
      // far.
      expect(refusals[1]).toEqual(refused);
      expect(refusals[2]).toEqual(refused);
      // Locked out: even the right password is refused, with a message that says so.
      const locked = await guarded.post('/v1/login', login('1001', 'demo1001'));
      expect(locked.status).toBe(200);
      expect(locked.json.accessToken).toBeUndefined();
      expect(locked.json.resultCode).not.toBe(0);
      // The clock has not moved since the third failure, so the full 2000 ms remain and are shown
      // as 2 seconds.
      expect(locked.json.errorMessage).toBe('Твърде много неуспешни опити. Опитайте отново след 2 сек.');
      // Another user is not affected.
      expect((await guarded.post('/v1/login', login('1002', 'demo1002'))).json.resultCode).toBe(0);
      // Exactly the length of the wait: at 1,002,000 the lock that began at 1,000,000 is already
      // over. It also shows that the attempt made during the lock did not lengthen it.
      clock += 2000;
      expect((await guarded.post('/v1/login', login('1001', 'demo1001'))).json.resultCode).toBe(0);
      // The success started the count anew.
      expect((await guarded.post('/v1/login', login('1001', 'wrong'))).json).toEqual(refused);
      // Had the success not cleared the count, the wrong password just before would have been the
      // fourth failure and would have locked out this sign-in.
      expect((await guarded.post('/v1/login', login('1001', 'demo1001'))).json.resultCode).toBe(0);
    } finally {
      await guarded.close();
    }
  });
});

describe('tokens', () => {
  // Method, path and, for POST, a complete body. The bodies are well formed so that a 401 here
  // comes from the token and is not mixed up with a 400 for the content.
  const paths: ['GET' | 'POST', string, unknown?][] = [
    ['GET', '/v1/pp/tms/drivers'],
    ['GET', '/v1/pp/tms/courses/outgoing'],
    ['GET', '/v1/pp/tms/tu/bymark/TU200101'],
    ['POST', '/v1/pp/tms/shipments/inventory', LIST_BODY],
    ['POST', '/v1/pp/tms/shipment/delivered', { shipmentId: 2001, ata: '2026-12-20T10:00:00.000Z' }],
  ];

  it.each(paths)(
    '%s %s without a token, with an empty one and with an unknown one is 401 JSON',
    async (m, p, body) => {
      // No token, an empty one and an unknown one must look alike to the client: same status, same
      // content type, an error text.
      for (const t of [null, '', 'not-a-token']) {
        const a = await srv.send(m, p, { body, token: t });
        expect(a.status).toBe(401);
        expect(a.headers['content-type']).toBe(JSON_UTF8);
        expect(typeof a.json.error).toBe('string');
      }
    },
  );

  it('a refused action without a token changes nothing', async () => {
    // The status of this call is not looked at; the proof is that shipment 2001 is still in the
    // collection list read afterwards with a good token.
    await srv.post('/v1/pp/tms/shipment/delivered', { shipmentId: 2001, ata: nowUtc() }, 'bogus');
    const list = await srv.post('/v1/pp/tms/shipments/forcollection', LIST_BODY, token);
    expect(list.json.result.shipments.map((s: { shipmentId: number }) => s.shipmentId)).toContain(2001);
  });

  it('expire-tokens makes every issued token 401', async () => {
    // A second user's token, so that the test shows the hook reaching beyond the session that the
    // other tests use.
    const other = await srv.login('1002', 'demo1002');
    expect((await srv.post('/__test/expire-tokens', {})).status).toBe(200);
    expect((await srv.get('/v1/pp/tms/drivers', token)).status).toBe(401);
    expect((await srv.get('/v1/pp/tms/drivers', other)).status).toBe(401);
    // Expiring ends the tokens issued so far and not the ability to sign in: a token issued
    // afterwards works.
    const fresh = await srv.login();
    expect((await srv.get('/v1/pp/tms/drivers', fresh)).status).toBe(200);
  });

  it('a token expires after the idle time, and each use restarts it', async () => {
    let clock = 1_000_000;
    const idle = await TestServer.start({ tokenIdleMs: 1000, now: () => clock });
    try {
      const t = await idle.login();
      // Five steps of 900 ms add up to 4500 ms, far beyond the idle time of 1000 ms, yet no single
      // gap exceeds it. A limit counted from sign-in would fail at the second step, at 1800 ms.
      for (let i = 0; i < 5; i++) {
        clock += 900;
        expect((await idle.get('/v1/pp/tms/drivers', t)).status).toBe(200);
      }
      // One millisecond more than the idle time since the last use. The exact boundary of 1000 ms
      // is not tested.
      clock += 1001;
      expect((await idle.get('/v1/pp/tms/drivers', t)).status).toBe(401);
      // Once expired it stays refused.
      clock -= 1001;
      // The clock is back at the moment of the last successful use, where the idle time alone
      // would let the token pass. The 401 therefore shows that expiry is remembered and not worked
      // out afresh from the clock.
      expect((await idle.get('/v1/pp/tms/drivers', t)).status).toBe(401);
    } finally {
      await idle.close();
    }
  });
});

describe('queries', () => {
  const shipmentLists = [
    '/v1/pp/tms/shipments/forcollection',
    '/v1/pp/tms/shipments/fordelivery',
    '/v1/pp/tms/shipments/inventory',
  ];

  it.each(shipmentLists)('%s lists shipments under result.shipments with typed fields', async (path) => {
    const a = await srv.post(path, LIST_BODY, token);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(JSON_UTF8);
    const shipments = a.json.result.shipments;
    // Without this check an empty list would skip the loop below and the test would pass having
    // looked at nothing.
    expect(shipments.length).toBeGreaterThan(0);
    expect(a.json.result.shipmentCount).toBe(shipments.length);
    for (const s of shipments) {
      // Number.isInteger is false for undefined and for numeric text, so a missing key or a quoted
      // number fails as well.
      expect(Number.isInteger(s.shipmentId)).toBe(true);
      // The key is spelled this way in the answer itself, so the test has to spell it the same.
      expect(Number.isInteger(s.qunatity)).toBe(true);
      expect(typeof s.weight).toBe('number');
      expect(typeof s.volume).toBe('number');
      expect(typeof s.isChecked).toBe('boolean');
      expect(typeof s.status).toBe('string');
      // Date.parse gives NaN for a missing or unreadable value, so this asks for a time stamp that
      // is both present and parseable.
      expect(Number.isNaN(Date.parse(s.regAt))).toBe(false);
      // Server-side keys never reach the app.
      for (const key of ['lists', 'tUs', 'externalTransportId', 'hideTuList'])
        expect(s).not.toHaveProperty(key);
    }
  });

  it('answers hashOnly with the hash and count but no list', async () => {
    // The full list is fetched first as the yardstick. Both calls see the same data, so hash and
    // count must agree, and a client can compare hashes before asking for the whole list.
    const full = await srv.post('/v1/pp/tms/shipments/fordelivery', LIST_BODY, token);
    const hash = await srv.post(
      '/v1/pp/tms/shipments/fordelivery',
      { hashOnly: true, listType: null },
      token,
    );
    expect(hash.json.result.shipments).toBeUndefined();
    expect(hash.json.result.listHash).toBe(full.json.result.listHash);
    expect(hash.json.result.shipmentCount).toBe(full.json.result.shipments.length);
  });

  it('the issue lists hold the matching status, the near miss, and a shipment in both lists', async () => {
    const col = (await srv.post('/v1/pp/tms/shipments/forcollection', LIST_BODY, token)).json.result
      .shipments;
    const del = (await srv.post('/v1/pp/tms/shipments/fordelivery', LIST_BODY, token)).json.result.shipments;
    const ids = (l: { shipmentId: number }[]) => l.map((s) => s.shipmentId);
    const inBoth = ids(col).filter((id) => ids(del).includes(id));
    // The two lists are joined without removing duplicates. A shipment in both appears twice,
    // which does no harm since only some() is applied.
    const all = [...col, ...del];
    expect(inBoth.length).toBeGreaterThan(0);
    // This status and the one in the next check differ only by the blank before the bracket. Both
    // must occur in the data, so that code which compares statuses exactly meets the near miss
    // too.
    expect(all.some((s) => s.status === 'налична (до склад)')).toBe(true);
    expect(all.some((s) => s.status === 'налична(до склад)')).toBe(true);
    expect(col.some((s: { status: string }) => s.status === 'налична (до склад)')).toBe(true);
    expect(del.some((s: { status: string }) => s.status === 'налична (до склад)')).toBe(true);
  });

  it('the delivery list holds arriving course shipments, several courses, one without plates summary', async () => {
    const del = (await srv.post('/v1/pp/tms/shipments/fordelivery', LIST_BODY, token)).json.result.shipments;
    // Statuses that do not count as arriving. The entry without the blank is the near miss; the
    // spelling with the blank is not in the list and so passes the filter.
    const skipped = ['склад', 'за разнос', 'налична(до склад)', 'доставена'];
    // The truthiness test on courseId drops shipments where it is missing, null or 0.
    const arriving = del.filter(
      (s: { courseId?: number; status: string }) => s.courseId && !skipped.includes(s.status),
    );
    const courses = new Set(arriving.map((s: { courseId: number }) => s.courseId));
    expect(courses.size).toBeGreaterThanOrEqual(2);
    // The negation accepts a missing key, null and an empty text alike as having no plates
    // summary.
    expect(arriving.some((s: { courseRegPlatesSumary?: string }) => !s.courseRegPlatesSumary)).toBe(true);
  });

  it('outgoing courses come under result.courses with plates', async () => {
    const a = await srv.get('/v1/pp/tms/courses/outgoing', token);
    expect(a.status).toBe(200);
    const courses = a.json.result.courses;
    expect(courses.length).toBeGreaterThanOrEqual(3);
    for (const c of courses) {
      expect(Number.isInteger(c.courseId)).toBe(true);
      expect(typeof c.regPlates).toBe('string');
    }
  });

  it('course shipments are those of the course', async () => {
    const a = await srv.post('/v1/pp/tms/course/shipments', { courseId: 501 }, token);
    const shipments = a.json.result.shipments;
    // An exact count, needed because every() in the next check is true for an empty list.
    expect(shipments.length).toBe(3);
    expect(shipments.every((s: { courseId: number }) => s.courseId === 501)).toBe(true);
    // A course id that matches nothing is answered with an empty list and status 200, not with an
    // error.
    const none = await srv.post('/v1/pp/tms/course/shipments', { courseId: 999999 }, token);
    expect(none.status).toBe(200);
    expect(none.json.result.shipments).toEqual([]);
  });

  it('drivers come under result.items, one loginId twice', async () => {
    const items = (await srv.get('/v1/pp/tms/drivers', token)).json.result.items;
    const ids = items.map((d: { loginId: string }) => d.loginId);
    // A set keeps each id once, so being smaller by exactly one means a single loginId occurs
    // twice. Code that uses loginId as a unique key would lose one of the two drivers.
    expect(new Set(ids).size).toBe(ids.length - 1);
    for (const d of items) expect(typeof d.name).toBe('string');
  });

  it('external transports come under the top-level results, one with every shipment checked', async () => {
    const a = await srv.get('/v1/pp/tms/exttransports/unloading', token);
    // Unlike the other lists, this one sits in results at the top level, and there must be no
    // result wrapper next to it.
    expect(a.json.result).toBeUndefined();
    const transports = a.json.results;
    expect(transports.length).toBeGreaterThanOrEqual(2);
    // Collects one flag per transport, true when all of its shipments are checked, so that the
    // final checks can ask for at least one transport of each kind.
    const checkedFlags = [];
    for (const t of transports) {
      expect(Number.isInteger(t.externalTransportId)).toBe(true);
      const s = await srv.post(
        '/v1/pp/tms/exttransport/shipments',
        { externalTransportId: t.externalTransportId },
        token,
      );
      const list = s.json.result.shipments as { isChecked: boolean }[];
      // every() is true for an empty list, so a transport without shipments would otherwise count
      // as fully checked.
      expect(list.length).toBeGreaterThan(0);
      checkedFlags.push(list.every((x) => x.isChecked));
    }
    expect(checkedFlags).toContain(true);
    expect(checkedFlags).toContain(false);
  });

  it('units of a shipment come under result.tUs with all thirteen keys', async () => {
    const a = await srv.get('/v1/pp/tms/shipment/document/3003/shipmenttustoconfirmget', token);
    const units = a.json.result.tUs;
    expect(units).toHaveLength(3);
    for (const [i, u] of units.entries()) {
      // Arrays are compared by position, so the order of the keys is fixed along with their names.
      // A value that is not known still needs its key, since a key left out makes the list differ.
      expect(Object.keys(u)).toEqual([
        'transportUnitId',
        'shipmentId',
        'mark',
        'lhu',
        'reference',
        'info',
        'unitTypeName',
        'seqNumber',
        'seqNumberAsString',
        'weight',
        'volume',
        'isFragile',
        'hasDamage',
      ]);
      expect(u.shipmentId).toBe(3003);
      // Numbers follow the position in the list and start at 1, so the three units carry 1, 2 and
      // 3.
      expect(u.seqNumber).toBe(i + 1);
      expect(u.mark).toMatch(/^[A-Z0-9]+$/);
    }
    const unknown = await srv.get('/v1/pp/tms/shipment/document/424242/shipmenttustoconfirmget', token);
    expect(unknown.json.result.tUs).toEqual([]);
  });

  // Reads the data file from disk and not through the server, so it checks the shipped data
  // whatever state the shared server is in.
  it('every mark in the demo data is a printable barcode text', () => {
    const data = JSON.parse(readFileSync(DEFAULT_DATA_FILE, 'utf8'));
    for (const s of data.shipments) {
      expect(s.tUs.length).toBeGreaterThan(0);
      for (const u of s.tUs) expect(u.mark).toMatch(/^[A-Z0-9]{4,20}$/);
    }
  });

  it('damage codes come under result.damages, one without description', async () => {
    const damages = (await srv.get('/v1/cp/tms/shipment/damage/config', token)).json.result.damages;
    expect(damages.length).toBeGreaterThan(1);
    // Exactly one code has an empty text as description. The key must still be there, because
    // undefined would not equal ''.
    expect(damages.filter((d: { description: string }) => d.description === '')).toHaveLength(1);
  });

  it('the configuration carries the warehouse id as an integer', async () => {
    const a = await srv.get('/v1/cp/config/tms', token);
    expect(Number.isInteger(a.json.result.partnersConfig.cdWarehouseId)).toBe(true);
  });

  // Neither segment is an integer, and that is an error of the request. A well-formed id that
  // belongs to no shipment, such as 424242 above, gets 200 with an empty list instead.
  it.each([
    '/v1/pp/tms/shipment/document/abc/shipmenttustoconfirmget',
    '/v1/pp/tms/shipment/document/1.5/shipmenttustoconfirmget',
  ])('a non-integer shipment id in %s is 400', async (path) => {
    const a = await srv.get(path, token);
    expect(a.status).toBe(400);
    expect(typeof a.json.error).toBe('string');
  });
});

describe('unit by mark', () => {
  // Marks holding characters that mean something in a URL. 'A%2FB' shows why decoding must happen
  // exactly once: it travels as A%252FB, one decoding gives A%2FB back, and a second would turn it
  // into A/B, which matches no unit.
  const odd = [
    ['slash', 'PAL/2026/0001'],
    ['question mark', 'WHAT?ID=7'],
    ['hash', 'BOX#12'],
    ['percent', '100%OK'],
    ['percent that looks encoded', 'A%2FB'],
    ['blank', 'TU 77 01'],
    ['plus', 'A+B'],
    ['Cyrillic', 'ТЕ-Ж1'],
    ['all at once', ' a/b?c#d%e f '],
  ];

  it.each(odd)('finds a mark with a %s sent as one encoded segment', async (_name, mark) => {
    // Changes one unit in a copy of the current data and posts the whole set back. The token
    // obtained before still works afterwards, so replacing the data does not end sessions.
    const data = (await srv.get('/__test/data')).json;
    data.shipments[0].tUs[0].mark = mark;
    expect((await srv.post('/__test/data', data)).status).toBe(200);
    const a = await srv.get(`/v1/pp/tms/tu/bymark/${encodeURIComponent(mark)}`, token);
    expect(a.status).toBe(200);
    expect(a.json.result.tu.mark).toBe(mark);
    // The id ties the answer to the very unit that was edited, not just to some unit with an equal
    // mark.
    expect(a.json.result.tu.transportUnitId).toBe(data.shipments[0].tUs[0].transportUnitId);
  });

  it('an unencoded slash is a different path, and an unencoded "?" cuts the mark', async () => {
    const data = (await srv.get('/__test/data')).json;
    data.shipments[0].tUs[0].mark = 'A/B';
    data.shipments[0].tUs[1].mark = 'C?D';
    await srv.post('/__test/data', data);
    // Unencoded, the slash splits the mark into two path segments. No route has that shape, so the
    // answer is 404 although a unit marked A/B exists.
    expect((await srv.get('/v1/pp/tms/tu/bymark/A/B', token)).status).toBe(404);
    // Everything from the question mark on is the query string, so the server looks for the mark
    // C. The path itself is valid, hence 200 with an empty result.
    const cut = await srv.get('/v1/pp/tms/tu/bymark/C?D', token);
    expect(cut.status).toBe(200);
    expect(cut.json).toEqual({ result: {} });
  });

  it('an unknown mark is 200 with an empty result', async () => {
    const a = await srv.get('/v1/pp/tms/tu/bymark/NOSUCHMARK', token);
    expect(a.status).toBe(200);
    expect(a.json).toEqual({ result: {} });
  });

  it('matches case-sensitively and without trimming', async () => {
    // The demo data holds TU200101 in capitals. The lower-case form and, in the next check, the
    // form with a leading blank (%20) must find nothing, while the exact text finds shipment 2001.
    expect((await srv.get('/v1/pp/tms/tu/bymark/tu200101', token)).json).toEqual({ result: {} });
    expect((await srv.get('/v1/pp/tms/tu/bymark/%20TU200101', token)).json).toEqual({ result: {} });
    expect((await srv.get('/v1/pp/tms/tu/bymark/TU200101', token)).json.result.tu.shipmentId).toBe(2001);
  });

  it('broken percent-encoding is a 400 JSON error', async () => {
    // The last escape, %A, has one hex digit where two are required, so the segment cannot be
    // decoded at all.
    const a = await srv.get('/v1/pp/tms/tu/bymark/%E0%A4%A', token);
    expect(a.status).toBe(400);
    expect(a.headers['content-type']).toBe(JSON_UTF8);
    expect(typeof a.json.error).toBe('string');
  });
});

// Every POST path with a valid body, so that each malformed variant differs in one way only.
const POSTS: [string, Record<string, unknown>][] = [
  ['/v1/login', { userId: '1001', password: 'demo1001', language: 'en', firebasePushToken: null }],
  ['/v1/pp/tms/shipments/forcollection', LIST_BODY],
  ['/v1/pp/tms/shipments/fordelivery', LIST_BODY],
  ['/v1/pp/tms/shipments/inventory', LIST_BODY],
  ['/v1/pp/tms/course/shipments', { courseId: 501 }],
  ['/v1/pp/tms/exttransport/shipments', { externalTransportId: 701 }],
  ['/v1/pp/tms/course/setatd', { courseId: 501, atd: '2026-12-20T10:00:00.123Z' }],
  ['/v1/pp/tms/shipment/shuttle/load', { shipmentId: 5011, atd: '2026-12-20T10:00:00.123456Z' }],
  ['/v1/pp/tms/shipment/receive', { shipmentId: 6011, ata: '2026-12-20T10:00:00.123Z' }],
  ['/v1/pp/tms/shipment/delivered', { shipmentId: 2001, ata: '2026-12-20T10:00:00.123Z' }],
  ['/v1/pp/tms/course/shipment/unplan', { courseId: 501, shipmentId: 5011 }],
  ['/v1/pp/tms/course/shipment/add', { courseId: 601, shipmentId: 6901 }],
  [
    '/v1/pp/tms/shipment/document/pprocconfirmtusforc',
    {
      cdWarehouseId: 12,
      shipmentId: 3001,
      transportUnits: [
        {
          transportUnitId: 300101,
          shipmentId: 3001,
          mark: 'TU300101',
          lhu: null,
          reference: null,
          info: null,
          unitTypeName: null,
          seqNumber: 1,
          seqNumberAsString: null,
          weight: 3.5,
          volume: 0.0,
          isFragile: false,
          hasDamage: false,
        },
      ],
    },
  ],
  [
    '/v1/pp/tms/shipment/delivery/plan',
    { shipmentId: 3001, courierId: 'kur101', courierVehiclePlates: 'СА1234АА' },
  ],
  ['/v1/pp/tms/shipment/delivery/set', { shipmentId: 3001, atd: '2026-12-20T10:00:00.123Z' }],
  [
    '/v1/cp/tms/shipment/damage/image',
    { transportUnitId: 300101, damageCode: 'D01', imageBytes: 'AAEC', imageFormat: 'jpg' },
  ],
];

describe('malformed request bodies', () => {
  // The baseline for the variants below: since the untouched body gets 200, a 400 there is due to
  // the one thing that was changed. Whether the action itself succeeded is not checked.
  it.each(POSTS)('%s accepts its valid body', async (path, body) => {
    const a = await srv.post(path, body, token);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe(JSON_UTF8);
  });

  // A label and a function that turns a valid body into the raw text to send. Leaving contentType
  // out leaves the choice to srv.send, while null asks for no such header.
  type Variant = [string, (b: Record<string, unknown>) => { body: string; contentType?: string | null }];
  // String keys keep the order in which they were written, so the field spoiled is the one listed
  // first in each POSTS body, such as userId for the sign-in. A new entry must therefore begin
  // with a required field, or the variants that drop it or set it to null would not give 400.
  const firstKey = (b: Record<string, unknown>) => Object.keys(b)[0]!;
  // Four kinds of damage: text that is no JSON, JSON that is no object, an object with a bad or
  // absent first field, and a content type that is wrong or lacking. For the missing key it is
  // enough to set undefined, because JSON.stringify leaves such keys out.
  const variants: Variant[] = [
    ['not JSON', () => ({ body: '{"shipmentId": 1,' })],
    ['empty', () => ({ body: '' })],
    ['a JSON list', (b) => ({ body: JSON.stringify([b]) })],
    ['a JSON string', () => ({ body: '"text"' })],
    ['JSON null', () => ({ body: 'null' })],
    ['an empty object', () => ({ body: '{}' })],
    ['the first key missing', (b) => ({ body: JSON.stringify({ ...b, [firstKey(b)]: undefined }) })],
    ['the first key null', (b) => ({ body: JSON.stringify({ ...b, [firstKey(b)]: null }) })],
    ['the first key an object', (b) => ({ body: JSON.stringify({ ...b, [firstKey(b)]: { x: 1 } }) })],
    [
      'the first key of the wrong type',
      (b) => ({ body: JSON.stringify({ ...b, [firstKey(b)]: wrongType(b[firstKey(b)]) }) }),
    ],
    ['text/plain', (b) => ({ body: JSON.stringify(b), contentType: 'text/plain' })],
    ['form encoded', () => ({ body: 'a=1&b=2', contentType: 'application/x-www-form-urlencoded' })],
    ['a malformed content type', (b) => ({ body: JSON.stringify(b), contentType: 'json' })],
    ['no content type', (b) => ({ body: JSON.stringify(b), contentType: null })],
  ];

  // Pairs each path with each variant, 16 times 14, which makes 224 tests. A new entry in either
  // list is combined with the whole of the other.
  const cases = POSTS.flatMap(([path, body]) =>
    variants.map(([name, make]) => [path, name, body, make] as const),
  );

  it.each(cases)('%s with %s is 400 with a JSON error', async (path, _name, body, make) => {
    const { body: text, contentType } = make(body);
    // The body is handed over as finished text, since several variants could not be produced by
    // serialising an object.
    const a = await srv.send('POST', path, { body: text, contentType, token });
    expect(a.status).toBe(400);
    expect(a.headers['content-type']).toBe(JSON_UTF8);
    expect(typeof a.json.error).toBe('string');
  });

  // These bodies are written as text because the difference would vanish in an object: JSON.parse
  // reads both 6011.0 and 6.011e3 as 6011, and JSON.stringify would write 6011 again. Refusing
  // them means looking at how the number is written and not just at its value.
  it.each([
    [
      'an id with a fraction',
      '/v1/pp/tms/shipment/receive',
      '{"shipmentId": 6011.0, "ata": "2026-12-20T10:00:00.123Z"}',
    ],
    [
      'an id with an exponent',
      '/v1/pp/tms/shipment/receive',
      '{"shipmentId": 6.011e3, "ata": "2026-12-20T10:00:00.123Z"}',
    ],
    ['an id as text', '/v1/pp/tms/course/shipments', '{"courseId": "501"}'],
    [
      'a local time stamp',
      '/v1/pp/tms/shipment/receive',
      '{"shipmentId": 6011, "ata": "2026-12-20T10:00:00.123"}',
    ],
    [
      'a time stamp that is no time',
      '/v1/pp/tms/shipment/receive',
      '{"shipmentId": 6011, "ata": "yesterday"}',
    ],
    ['hashOnly as text', '/v1/pp/tms/shipments/inventory', '{"hashOnly": "false", "listType": null}'],
    ['listType as a number', '/v1/pp/tms/shipments/inventory', '{"hashOnly": false, "listType": 3}'],
    [
      'units not a list',
      '/v1/pp/tms/shipment/document/pprocconfirmtusforc',
      '{"cdWarehouseId": 12, "shipmentId": 3001, "transportUnits": {}}',
    ],
    [
      'a unit without its keys',
      '/v1/pp/tms/shipment/document/pprocconfirmtusforc',
      '{"cdWarehouseId": 12, "shipmentId": 3001, "transportUnits": [{"mark": "TU300101"}]}',
    ],
    [
      'a unit weight as text',
      '/v1/pp/tms/shipment/document/pprocconfirmtusforc',
      '{"cdWarehouseId": 12, "shipmentId": 3001, "transportUnits": [{"transportUnitId": 300101, "shipmentId": 3001, "mark": null, "lhu": null, "reference": null, "info": null, "unitTypeName": null, "seqNumber": 1, "seqNumberAsString": null, "weight": "3.5", "volume": 0.0, "isFragile": false, "hasDamage": false}]}',
    ],
    ['plates missing', '/v1/pp/tms/shipment/delivery/plan', '{"shipmentId": 3001, "courierId": "kur101"}'],
    [
      'image bytes as a list',
      '/v1/cp/tms/shipment/damage/image',
      '{"transportUnitId": 300101, "damageCode": "D01", "imageBytes": [1, 2], "imageFormat": "jpg"}',
    ],
  ])('%s is 400', async (_name, path, text) => {
    const a = await srv.send('POST', path, { body: text, token });
    expect(a.status).toBe(400);
    expect(typeof a.json.error).toBe('string');
  });

  it('the server keeps serving after every malformed body, and nothing changed', async () => {
    // A snapshot of the whole data set, so that a change made by any of the broken requests shows
    // up in the comparison afterwards.
    const before = (await srv.get('/__test/data')).json;
    for (const [path] of POSTS) await srv.send('POST', path, { body: '{"broken', token });
    expect((await srv.get('/__test/data')).json).toEqual(before);
    expect((await srv.get('/v1/pp/tms/drivers', token)).status).toBe(200);
  });

  it('a body over the size limit is refused with a JSON error and the server goes on', async () => {
    // The image text alone is as long as the limit, so the other keys and the quotes push the body
    // over it.
    const big = 'A'.repeat(BODY_LIMIT_BYTES);
    const a = await srv.post(
      '/v1/cp/tms/shipment/damage/image',
      { transportUnitId: 300101, damageCode: 'D01', imageBytes: big, imageFormat: 'jpg' },
      token,
    );
    expect(a.status).toBe(413);
    expect(typeof a.json.error).toBe('string');
    expect((await srv.get('/v1/pp/tms/drivers', token)).status).toBe(200);
  });

  it.each([6, 12])('a damage photo of %i MB is accepted', async (mb) => {
    // Base64 writes 4 characters for every 3 bytes, so 12 MB (12,582,912 bytes) become 16,777,216
    // characters. The body limit has to stay above that plus the other fields, or the larger photo
    // is refused.
    const image = Buffer.alloc(mb * 1024 * 1024, 7).toString('base64');
    const a = await srv.post(
      '/v1/cp/tms/shipment/damage/image',
      { transportUnitId: 300101, damageCode: 'D01', imageBytes: image, imageFormat: 'jpg' },
      token,
    );
    expect(a.json.log.hasErrors).toBe(false);
  });
});

/**
 * Gives back a value of another JSON type than the one passed in: '1001' becomes 12, 501 becomes
 * 'x', and a boolean becomes the text 'false', which JavaScript treats as true if it is not
 * checked strictly. Anything else, such as null or a list, becomes 1. As a function declaration it
 * is hoisted, so the variants above can use it.
 */
function wrongType(v: unknown): unknown {
  if (typeof v === 'string') return 12;
  if (typeof v === 'number') return 'x';
  if (typeof v === 'boolean') return 'false';
  return 1;
}

describe('answers', () => {
  it('an unknown path is a 404 JSON error', async () => {
    const a = await srv.get('/v1/pp/tms/nothing', token);
    expect(a.status).toBe(404);
    expect(a.headers['content-type']).toBe(JSON_UTF8);
    expect(typeof a.json.error).toBe('string');
  });

  it('records the /v1 requests with headers and bodies, and reset clears them', async () => {
    await srv.post('/v1/pp/tms/shipments/inventory', LIST_BODY, token);
    const log = (await srv.get('/__test/requests')).json as {
      method: string;
      path: string;
      headers: Record<string, string>;
      body: unknown;
    }[];
    // The log may already hold earlier requests, so the newest entry is taken from the end.
    const last = log[log.length - 1]!;
    expect(last.method).toBe('POST');
    expect(last.path).toBe('/v1/pp/tms/shipments/inventory');
    // Node lower-cases the names of incoming headers, so the lookup has to use lower case.
    expect(last.headers['ee-access-token']).toBe(token);
    expect(last.headers['content-type']).toBe('application/json');
    expect(last.body).toEqual(LIST_BODY);
    // Calls to the /__test paths stay out of the log; otherwise reading it would add to what is
    // being read.
    expect(log.every((r) => r.path.startsWith('/v1/'))).toBe(true);
    await srv.reset();
    expect((await srv.get('/__test/requests')).json).toEqual([]);
  });

  it('a replaced data set is served, and reset brings the demo data back', async () => {
    const data = (await srv.get('/__test/data')).json;
    // The units carry only an id and a mark, to see what the server supplies for the fields left
    // out.
    const units = Array.from({ length: 2000 }, (_, i) => ({
      transportUnitId: 1_000_000 + i,
      mark: `BIG${i}`,
    }));
    data.shipments = [{ shipmentId: 1, status: 'налична (до склад)', lists: ['forcollection'], tUs: units }];
    expect((await srv.post('/__test/data', data)).status).toBe(200);
    const tus = await srv.get('/v1/pp/tms/shipment/document/1/shipmenttustoconfirmget', token);
    expect(tus.json.result.tUs).toHaveLength(2000);
    // The last of the 2000 units, index 1999. Its shipmentId comes from the shipment that holds
    // it, and the absent seqNumber and weight are served as 0. toMatchObject leaves the other keys
    // unchecked.
    expect(tus.json.result.tUs[1999]).toMatchObject({
      mark: 'BIG1999',
      shipmentId: 1,
      seqNumber: 0,
      weight: 0,
    });
    await srv.reset();
    // Signs in again after the reset and stores the result in the shared variable, so the check
    // below does not depend on the old token having survived.
    token = await srv.login();
    const again = await srv.get('/v1/pp/tms/shipment/document/1/shipmenttustoconfirmget', token);
    // Shipment 1 existed only in the replacement data, so an empty list shows that the set is
    // gone.
    expect(again.json.result.tUs).toEqual([]);
  });

  // A data set is checked before it takes effect: ids must be present and unique, list names
  // known, and courses must have a direction. Refusing it as a whole keeps the server from running
  // on half of a new set.
  it.each([
    ['not an object', []],
    ['no warehouse id', { shipments: [] }],
    ['a shipment without id', { warehouseId: 1, shipments: [{ status: 'x' }] }],
    ['an unknown list', { warehouseId: 1, shipments: [{ shipmentId: 1, lists: ['elsewhere'] }] }],
    ['twice the same shipment', { warehouseId: 1, shipments: [{ shipmentId: 1 }, { shipmentId: 1 }] }],
    ['a course without direction', { warehouseId: 1, courses: [{ courseId: 1 }] }],
    // Sign-in takes so long an id for a made-up one: that user could never sign in.
    ['a user id of 65 characters', { warehouseId: 1, users: [{ userId: '1'.repeat(65), password: 'x' }] }],
  ])('refuses a data set that is %s and keeps the old one', async (_name, data) => {
    const a = await srv.post('/__test/data', data);
    expect(a.status).toBe(400);
    expect(typeof a.json.error).toBe('string');
    // The demo courses are still served, and to the same token, so the refused set has neither
    // emptied the data nor ended the session.
    expect((await srv.get('/v1/pp/tms/courses/outgoing', token)).json.result.courses.length).toBeGreaterThan(
      0,
    );
  });
});

describe('without the test flag', () => {
  it('has no test hooks: they are 404 like any unknown path', async () => {
    // A separate server, because the shared one needs its hooks for the other tests.
    const plain = await TestServer.start({ testHooks: false });
    try {
      for (const [m, p] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/fault'],
        ['POST', '/__test/faults/clear'],
        ['POST', '/__test/expire-tokens'],
        ['GET', '/__test/requests'],
        ['GET', '/__test/data'],
        ['POST', '/__test/data'],
      ] as const) {
        // The same body goes to each POST hook. For /__test/fault it asks for status 500 on
        // /v1/login, so if that hook were active, the sign-in after the loop would not get its
        // resultCode of 0.
        const a = await plain.send(m, p, {
          body: m === 'POST' ? { path: '/v1/login', status: 500 } : undefined,
        });
        expect(a.status).toBe(404);
      }
      // And no fault was installed.
      expect((await plain.post('/v1/login', { userId: '1001', password: 'demo1001' })).json.resultCode).toBe(
        0,
      );
    } finally {
      await plain.close();
    }
  });
});
