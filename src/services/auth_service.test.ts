/*
 * Exercises AuthService over real HTTP against a local server, with in-memory stores in place of
 * the device's. A test sets the server's answer, calls the service, then checks the recorded
 * requests, the stored values and the navigation log. The server is shared by the whole run, while
 * stores, log, request list and platform settings are renewed before each test, so a test may
 * override a setting without restoring it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../test_support/memory_stores';
import { MemoryKeyValueStore } from '../test_support/memory_stores';
import { navigatorKey } from '../platform/navigator_key';
import { FetchHttpClient } from '../platform/http_client';
import { NodeHttpsClient } from '../test_support/node_https_client';
import { configurePlatform } from '../platform/platform';
import { AuthService } from './auth_service';
import { ContractViolation, ServiceException } from './errors';
import { json, LocalTestServer } from '../test_support/local_test_server';

/**
 * The handler is not reset between tests, so a test that expects an answer sets its own.
 */
const server = new LocalTestServer();
let credentials: MemoryCredentialStore;
let keyValues: MemoryKeyValueStore;
let navigation: string[];

// Must finish before the first beforeEach, which reads `server.url`.
beforeAll(() => server.start());
afterAll(() => server.close());

beforeEach(() => {
  credentials = new MemoryCredentialStore();
  keyValues = new MemoryKeyValueStore();
  // An AuthService takes its HTTP client from the platform when constructed, so tests build it
  // only after this setup.
  configurePlatform({
    keyValueStore: keyValues,
    credentialStore: credentials,
    createHttpClient: () => new NodeHttpsClient(),
    backendBaseUrl: server.url,
  });
  navigation = [];
  // Both kinds of navigation land in one list, so an empty list proves that neither happened.
  navigatorKey.current = { replaceTop: (r) => navigation.push(r), resetTo: (r) => navigation.push(r) };
  server.requests.length = 0;
});

describe('AuthService.login', () => {
  it('posts the four keys in order with only the JSON content type', async () => {
    server.handler = () => json({ resultCode: 0, accessToken: 'tok-9', userName: 'Мария' });
    // A stored token makes the missing `ee-access-token` header below meaningful: login leaves it
    // out even when one is available.
    await credentials.write('access_token', 'old');
    const response = await new AuthService().login('1001', ' демо ');
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.rawUrl).toBe('/v1/login');
    // Compared as raw text, because a parsed comparison would miss a changed key order. It also
    // pins the untrimmed password and the explicit null.
    expect(request.body).toBe(
      '{"userId":"1001","password":" демо ","language":"en","firebasePushToken":null}',
    );
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers).not.toHaveProperty('ee-access-token');
    expect(response.accessToken).toBe('tok-9');
    expect(credentials.values.get('access_token')).toBe('tok-9');
    expect(keyValues.values.get('user_name')).toBe('Мария');
  });

  // The last two columns are the token and user name expected in the stores. Code 2 stores neither
  // although both were sent, and a name without a token is not stored either.
  it.each([
    ['accepted without a user name', { resultCode: 0, accessToken: 't' }, 't', undefined],
    [
      'refused',
      { resultCode: 2, errorMessage: 'Грешна парола', accessToken: 't', userName: 'x' },
      undefined,
      undefined,
    ],
    ['without a result code', { accessToken: 't', userName: 'x' }, undefined, undefined],
    ['accepted without a token', { resultCode: 0, userName: 'x' }, undefined, undefined],
  ])('%s: stores only what an accepted sign-in gives', async (_name, answer, token, userName) => {
    server.handler = () => json(answer);
    const response = await new AuthService().login('1001', 'p');
    // A missing result code is read as -1, so it cannot pass for the 0 of an accepted sign-in.
    expect(response.resultCode).toBe((answer as { resultCode?: number }).resultCode ?? -1);
    expect(credentials.values.get('access_token')).toBe(token);
    expect(keyValues.values.get('user_name')).toBe(userName);
  });

  it.each([[401], [500], [404]])(
    'status %s fails with "Server error: %s" and no sign-out',
    async (status) => {
      await credentials.write('access_token', 'keep');
      server.handler = () => ({ status, body: 'nope' });
      // Turns the rejection into a value, so class and message can both be checked; should login
      // succeed, the instance check fails on the response.
      const error = await new AuthService().login('1001', 'p').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceException);
      expect((error as Error).message).toBe(`Server error: ${status}`);
      expect(credentials.values.get('access_token')).toBe('keep');
      expect(navigation).toEqual([]);
    },
  );

  // Standard clients follow a 302 to a POST with a GET but repeat the POST, credentials included,
  // for a 307. Either way the status must come back unfollowed.
  it.each([
    ['FetchHttpClient', 302, () => new FetchHttpClient()],
    ['FetchHttpClient', 307, () => new FetchHttpClient()],
    ['NodeHttpsClient', 303, () => new NodeHttpsClient()],
  ] as const)(
    '%s: a %s redirect is "Server error", never followed',
    async (_name, status, createHttpClient) => {
      configurePlatform({ createHttpClient });
      // The redirect target would answer with an accepted sign-in, so following it would show up
      // as a second request and a stored token.
      server.handler = (r) =>
        r.rawUrl === '/v1/login'
          ? { status, headers: { Location: `${server.url}/elsewhere` }, body: '' }
          : json({ resultCode: 0, accessToken: 'stolen' });
      const error = await new AuthService().login('1001', 'p').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServiceException);
      expect((error as Error).message).toBe(`Server error: ${status}`);
      expect(server.requests.map((r) => r.rawUrl)).toEqual(['/v1/login']);
      expect(credentials.values.size).toBe(0);
    },
  );

  // The first three are valid JSON that breaks the expected types; even 0.0 is refused where the
  // integer 0 is accepted. `<html>` fails earlier, in the parser, so its SyntaxError arrives
  // unwrapped.
  it.each([
    ['[1]', ContractViolation],
    ['{"resultCode": 0.0, "accessToken": "t"}', ContractViolation],
    ['{"resultCode": 0, "accessToken": 5}', ContractViolation],
    ['<html>', SyntaxError],
  ])('a 200 answer %s fails the sign-in and stores nothing', async (body, errorClass) => {
    server.handler = () => ({ body });
    await expect(new AuthService().login('1001', 'p')).rejects.toThrow(errorClass);
    expect(credentials.values.size).toBe(0);
  });

  // Read as ISO-8859-1, the default for other content types, each Cyrillic letter would become two
  // wrong characters.
  it('reads a Cyrillic refusal sent as UTF-8 without charset', async () => {
    server.handler = () => ({
      body: Buffer.from('{"resultCode":1,"errorMessage":"Невалиден потребител"}', 'utf8'),
      contentType: 'application/json',
    });
    expect((await new AuthService().login('x', 'y')).errorMessage).toBe('Невалиден потребител');
  });

  it('refuses a plain-http backend that is not this machine', async () => {
    configurePlatform({ backendBaseUrl: 'http://192.168.1.20:8088' });
    // login() builds the URL before it calls the client, so the refusal comes first; matching
    // HTTPS in the message tells it from a connection error.
    await expect(new AuthService().login('1001', 'p')).rejects.toThrow(/HTTPS/);
    expect(server.requests).toHaveLength(0);
  });
});

describe('AuthService token and sign-out', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['tok', true],
  ])('token %j: isLoggedIn %s', async (token, loggedIn) => {
    if (token !== undefined) await credentials.write('access_token', token);
    const auth = new AuthService();
    expect(await auth.getToken()).toBe(token);
    expect(await auth.isLoggedIn()).toBe(loggedIn);
  });

  it('logout removes both values locally, without a request', async () => {
    await credentials.write('access_token', 'tok');
    await keyValues.setString('user_name', 'Мария');
    // An unrelated setting, there to show that logout removes its own key and does not clear the
    // whole store.
    await keyValues.setBool('theme_dark', true);
    await new AuthService().logout();
    expect(credentials.values.size).toBe(0);
    expect([...keyValues.values.keys()]).toEqual(['theme_dark']);
    expect(server.requests).toHaveLength(0);
  });
});
