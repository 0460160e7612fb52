/*
 * Checks the login records through JSON text: a request is written out with stringifyJson, and
 * answers run through parseJson and then LoginResponse.fromJson.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './json_reader';
import { LoginRequest, LoginResponse } from './login_models';

describe('login records', () => {
  it('LoginRequest writes its four keys in order', () => {
    expect(stringifyJson(new LoginRequest('1001', ' pa"ss ').toJson())).toBe(
      '{"userId":"1001","password":" pa\\"ss ","language":"en","firebasePushToken":null}',
    );
  });

  // A null and a missing key must give the same record: undefined texts and a `resultCode` of -1.
  it.each([
    [
      '{"accessToken": "t", "resultCode": 0, "userName": "Иван", "roleName": "op"}',
      't',
      0,
      undefined,
      'Иван',
    ],
    ['{"resultCode": 3, "errorMessage": "Грешна парола"}', undefined, 3, 'Грешна парола', undefined],
    ['{}', undefined, -1, undefined, undefined],
    ['{"resultCode": null, "accessToken": null}', undefined, -1, undefined, undefined],
  ])('LoginResponse %s', (text, accessToken, resultCode, errorMessage, userName) => {
    expect(LoginResponse.fromJson(parseJson(text))).toMatchObject({
      accessToken,
      resultCode,
      errorMessage,
      userName,
    });
  });

  // A string given to toThrow matches part of the message, so the first two rows stop before the
  // found type. JSON.parse turns `0.0` into 0, yet the key is noted as holding a fraction, so int
  // goes back to the number's text and refuses it.
  it.each([
    ['{"resultCode": 0.0}', 'resultCode: expected integer'],
    ['{"accessToken": 5}', 'accessToken: expected text'],
    ['{"roleName": []}', 'roleName: expected text, got list'],
  ])('LoginResponse %s fails', (text, message) => {
    expect(() => LoginResponse.fromJson(parseJson(text))).toThrow(message);
  });
});
