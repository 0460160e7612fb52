import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_USER_ID_LENGTH } from './sign_in_guard';
import { TestServer } from './test_support/test_server';

// The server runs in this process, so its heap is this process's heap.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const login = (userId: string, password: string) => ({
  userId,
  password,
  language: 'en',
  firebasePushToken: null,
});

const REFUSED = 'Грешен потребителски номер или парола.';
const lockedOut = (seconds: number) => `Твърде много неуспешни опити. Опитайте отново след ${seconds} сек.`;

let srv: TestServer | undefined;
afterEach(async () => {
  await srv?.close();
  srv = undefined;
});

describe('a flood of failed sign-ins', () => {
  const refusedAnswer = `200 ${JSON.stringify({ resultCode: 1, errorMessage: REFUSED })}`;

  it.each([
    // A few KB fit the sign-in body limit; no user id is that long, so nothing of them is kept.
    ['3 000-character ids', 3000, 2000, 1024],
    // Ids a user could have are kept until forgotten: flat, not as the decoder's chain of pieces.
    ['64-character ids', 64, 4000, 1024],
  ])(
    'keeps a bounded number of bytes per attempt: %s',
    async (_name, length, attempts, maxBytesPerAttempt) => {
      // Without test hooks: their request log keeps every request.
      srv = await TestServer.start({ testHooks: false });
      const guess = (offset: number) => (i: number) =>
        login(String(offset + i).padStart(length, 'u'), 'wrong');
      // Warm up the connections and the routes before measuring.
      await srv.postMany('/v1/login', 200, guess(0));
      const before = heapAfterGc();
      const answers = await srv.postMany('/v1/login', attempts, guess(1_000_000));
      const grown = heapAfterGc() - before;
      expect(answers).toEqual({ [refusedAnswer]: attempts });
      expect(grown / attempts).toBeLessThan(maxBytesPerAttempt);
    },
    120_000,
  );

  it('an over-long user id is a wrong sign-in every time, never a lock-out', async () => {
    srv = await TestServer.start();
    const long = '1'.repeat(MAX_USER_ID_LENGTH + 1);
    expect(await srv.postMany('/v1/login', 5, () => login(long, 'demo1001'), 1)).toEqual({
      [refusedAnswer]: 5,
    });
    // The longest id a user may have is still guarded.
    const longest = '1'.repeat(MAX_USER_ID_LENGTH);
    await srv.postMany('/v1/login', 3, () => login(longest, 'wrong'), 1);
    expect((await srv.post('/v1/login', login(longest, 'wrong'))).json.errorMessage).toBe(lockedOut(1));
  });

  it('made-up ids do not evict a real user’s failures once the lock-out has run out', async () => {
    let clock = 1_000_000;
    srv = await TestServer.start({ now: () => clock });
    for (let i = 0; i < 3; i++) await srv.post('/v1/login', login('1001', 'wrong'));
    expect((await srv.post('/v1/login', login('1001', 'demo1001'))).json.errorMessage).toBe(lockedOut(1));
    clock += 1000;
    const answers = await srv.postMany('/v1/login', 10_050, (i) => login(`guess-${i}`, 'wrong'), 16);
    expect(answers).toEqual({ [refusedAnswer]: 10_050 });
    // The fourth wrong password in a row costs what it did before the flood.
    expect((await srv.post('/v1/login', login('1001', 'wrong'))).json.errorMessage).toBe(REFUSED);
    expect((await srv.post('/v1/login', login('1001', 'demo1001'))).json.errorMessage).toBe(lockedOut(2));
  }, 120_000);
});
