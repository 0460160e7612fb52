import { afterAll, beforeAll, beforeEach } from 'vitest';
import { TestServer } from './test_server';

/**
 * One server for the test file; before each test the data is reset and the demo user signed in.
 * `onReady` receives the server and the fresh token before every test.
 */
export function serverPerFile(onReady: (srv: TestServer, token: string) => void): void {
  let srv: TestServer | undefined;
  beforeAll(async () => {
    srv = await TestServer.start();
  });
  afterAll(async () => {
    await srv?.close();
  });
  beforeEach(async () => {
    await srv!.reset();
    onReady(srv!, await srv!.login());
  });
}
