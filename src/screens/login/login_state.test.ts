/*
 * Checks the login screen's state without drawing it: what validation refuses, what is sent, which
 * text each kind of answer leads to, and what is stored after success. Each test scripts one HTTP
 * outcome, fills in the two fields through the setters and calls `_submit`. The real `AuthService`
 * is used for sign-out, over in-memory stores and a scripted client set up anew before each test,
 * so the results can be read from the state, the recorded requests, the stores and the recorded
 * navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../../test_support/memory_stores';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http_client';
import { MemoryKeyValueStore } from '../../test_support/memory_stores';
import { configurePlatform } from '../../platform/platform';
import { AuthService, noteSessionExpired } from '../../services/auth_service';
import { _LoginScreenState, LOGIN_TEXTS } from './login_state';
import { RecordingUiPort } from '../../test_support/recording_ui_port';

/** Answers each request with the next scripted outcome; records what was sent. */
class ScriptedHttp implements HttpClient {
  /**
   * A request is recorded before its outcome is asked for, so one that fails is counted too.
   */
  readonly sent: HttpRequest[] = [];
  /**
   * A test that sends without scripting an answer gets a rejection instead of waiting forever.
   */
  outcome: () => Promise<HttpResponse> = () => Promise.reject(new Error('no answer scripted'));
  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.outcome();
  }
}

/**
 * A string body is encoded as it is, so `'<html>'` arrives as broken JSON and `''` as no bytes;
 * anything else is serialised first.
 */
const json = (status: number, body: unknown, contentType = 'application/json'): HttpResponse => ({
  status,
  contentType,
  body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
});

let http: ScriptedHttp;
let credentials: MemoryCredentialStore;
let keyValues: MemoryKeyValueStore;

// Fresh stores keep a token or name saved by one test out of the next.
beforeEach(() => {
  http = new ScriptedHttp();
  credentials = new MemoryCredentialStore();
  keyValues = new MemoryKeyValueStore();
  configurePlatform({
    keyValueStore: keyValues,
    credentialStore: credentials,
    // Reads the variable when a client is created, so it hands out the current test's client.
    createHttpClient: () => http,
    backendBaseUrl: 'https://backend.test:8088',
  });
});

/**
 * Mounts the state before returning it; the expired-session tests read `_error` straight after
 * this call.
 */
function screen() {
  const ui = new RecordingUiPort();
  const state = new _LoginScreenState(ui);
  state.mount();
  return { ui, state };
}

/**
 * Reads the first request only and throws when nothing was sent.
 */
function sentBody(): unknown {
  return JSON.parse(new TextDecoder().decode(http.sent[0].body));
}

describe('validation (only when the button is pressed)', () => {
  // Columns are user, password and the two expected errors, where undefined means that field is
  // accepted. A user number of three blanks counts as missing.
  it.each([
    ['', '', LOGIN_TEXTS.userRequired, LOGIN_TEXTS.passwordRequired],
    ['   ', 'pw', LOGIN_TEXTS.userRequired, undefined],
    ['1001', '', undefined, LOGIN_TEXTS.passwordRequired],
  ])('user %j, password %j → %s / %s, nothing sent', async (user, password, userError, passwordError) => {
    const { state, ui } = screen();
    state.setUserNumber(user);
    state.setPassword(password);
    // Typing alone reports nothing; the errors appear only after `_submit`.
    expect(state.userNumberError).toBeUndefined();
    await state._submit();
    expect(state.userNumberError).toBe(userError);
    expect(state.passwordError).toBe(passwordError);
    expect(http.sent).toEqual([]);
    expect(state._loading).toBe(false);
    expect(ui.replacedWith).toEqual([]);
  });

  // Both fields are empty, so `_submit` stops at validation, before the point where it clears the
  // old error.
  it('keeps the previous error box when validation fails', async () => {
    const { state } = screen();
    state._error = 'old';
    await state._submit();
    expect(state._error).toBe('old');
  });

  it('sends the user number trimmed and a password of blanks exactly as typed', async () => {
    // A refusal is enough here, since only the request body is examined.
    http.outcome = async () => json(200, { resultCode: 1, errorMessage: 'x' });
    const { state } = screen();
    state.setUserNumber('  1001 ');
    state.setPassword('   ');
    await state._submit();
    expect(sentBody()).toEqual({ userId: '1001', password: '   ', language: 'en', firebasePushToken: null });
  });
});

describe('_submit outcomes', () => {
  // An answer that can be read but grants no sign-in shows the backend's message, or the general
  // refusal when there is none. An HTTP error status, unreadable JSON or a wrongly typed field
  // shows the connection text: `'0'` as a string is not taken for 0.
  it.each([
    [
      'refused with the backend message',
      json(200, { resultCode: 1, errorMessage: 'Грешна парола' }),
      'Грешна парола',
    ],
    ['refused without a message', json(200, { resultCode: 7 }), LOGIN_TEXTS.refused],
    ['resultCode 0 but no token', json(200, { resultCode: 0, userName: 'Иван' }), LOGIN_TEXTS.refused],
    ['no resultCode (reads as -1)', json(200, { accessToken: 'tok' }), LOGIN_TEXTS.refused],
    ['HTTP 500', json(500, ''), LOGIN_TEXTS.noConnection],
    ['HTTP 401', json(401, 'nope'), LOGIN_TEXTS.noConnection],
    ['a body that is not JSON', json(200, '<html>'), LOGIN_TEXTS.noConnection],
    [
      'a resultCode of the wrong type',
      json(200, { resultCode: '0', accessToken: 'tok' }),
      LOGIN_TEXTS.noConnection,
    ],
  ])('%s', async (_name, response, shown) => {
    http.outcome = async () => response;
    const { state, ui } = screen();
    state.setUserNumber('1001');
    state.setPassword('pw');
    await state._submit();
    expect(state._error).toBe(shown);
    expect(state._loading).toBe(false);
    expect(ui.replacedWith).toEqual([]);
    // No token may be kept after a failure, even in the rows whose answer carries one.
    expect(credentials.values.size).toBe(0);
  });

  it('no connection at all shows the connection text, not the error', async () => {
    http.outcome = () => Promise.reject(new TypeError('Failed to fetch'));
    const { state } = screen();
    state.setUserNumber('1001');
    state.setPassword('pw');
    await state._submit();
    expect(state._error).toBe(LOGIN_TEXTS.noConnection);
  });

  it('success stores the sign-in and replaces the login page with the menu', async () => {
    http.outcome = async () => json(200, { resultCode: 0, accessToken: 'tok-1', userName: 'Иван Петров' });
    const { state, ui } = screen();
    state._error = 'earlier failure';
    state.setUserNumber('1001');
    state.setPassword('demo1001');
    // Not awaited yet, so the next two lines see what `_submit` does before its first wait: it
    // raises `_loading` and clears the earlier error.
    const pending = state._submit();
    expect(state._loading).toBe(true);
    expect(state._error).toBeUndefined();
    await state._submit(); // the disabled button: a second press sends nothing
    await pending;
    expect(http.sent).toHaveLength(1);
    expect(ui.replacedWith).toEqual(['/home']);
    expect(credentials.values.get('access_token')).toBe('tok-1');
    expect(keyValues.values.get('user_name')).toBe('Иван Петров');
  });

  it('a screen closed while the request runs is left alone', async () => {
    // Assigned when the request is sent. The test calls it without awaiting anything first, so
    // `_submit` has to reach the client synchronously.
    let answer!: (r: HttpResponse) => void;
    http.outcome = () => new Promise((resolve) => (answer = resolve));
    const { state, ui } = screen();
    state.setUserNumber('1001');
    state.setPassword('pw');
    const pending = state._submit();
    state.unmount();
    answer(json(200, { resultCode: 1, errorMessage: 'late' }));
    await pending;
    expect(state._error).toBeUndefined();
    // Still true because nothing is written after the unmount, neither the flag nor the text
    // `late`.
    expect(state._loading).toBe(true);
    expect(ui.replacedWith).toEqual([]);
  });

  it('toggles the password between dots and clear text', () => {
    const { state } = screen();
    expect(state._obscurePassword).toBe(true);
    state.toggleObscure();
    expect(state._obscurePassword).toBe(false);
  });
});

describe('after an expired sign-in', () => {
  it('the login page after a 401 says the session expired, once; after a sign-out it says nothing', async () => {
    noteSessionExpired();
    // The first screen takes the notice with it, so the second one opens without a message.
    expect(screen().state._error).toBe('Сесията изтече. Влезте отново.');
    expect(screen().state._error).toBeUndefined();

    noteSessionExpired();
    // Signing out drops the pending notice: someone who left on purpose is not told that the
    // session expired.
    await new AuthService().logout();
    expect(screen().state._error).toBeUndefined();
  });
});
