import { LoginRequest, LoginResponse } from '../models/login_models';
import type { HttpClient } from '../platform/http_client';
import { platform } from '../platform/platform';
import { backendUrl, decodeAnswer, utf8 } from './backend_http';
import { ServiceException } from './errors';
import { stringifyJson } from '../models/json_reader';

export const ACCESS_TOKEN_KEY = 'access_token';
export const USER_NAME_KEY = 'user_name';

const LOGIN_PATH = '/v1/login';

/** Set when the backend refused the stored sign-in (HTTP 401); the next login page reads it once. */
let sessionExpired = false;

/** The backend refused the stored sign-in: the login page shown next says so. */
export function noteSessionExpired(): void {
  sessionExpired = true;
}

/** Whether the sign-in expired since the last login page asked (or a sign-out); asking clears it. */
export function takeSessionExpired(): boolean {
  const expired = sessionExpired;
  sessionExpired = false;
  return expired;
}

/** Sign-in, sign-out and the stored access token. */
export class AuthService {
  private readonly _http: HttpClient = platform().createHttpClient();

  /**
   * Sends the credentials; on a 200 answer with `resultCode` 0 and a token, stores the token (and the
   * user name when given). Every 200 answer is returned; judging it is the caller's.
   */
  async login(userId: string, password: string): Promise<LoginResponse> {
    const url = backendUrl(LOGIN_PATH);
    const response = await this._http.send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: utf8(stringifyJson(new LoginRequest(userId, password).toJson())),
    });
    if (response.status !== 200) throw new ServiceException(`Server error: ${response.status}`);
    const answer = decodeAnswer(response, LOGIN_PATH, LoginResponse.fromJson);
    if (answer.resultCode === 0 && answer.accessToken !== undefined) {
      const { credentialStore, keyValueStore } = platform();
      await credentialStore.write(ACCESS_TOKEN_KEY, answer.accessToken);
      if (answer.userName !== undefined) await keyValueStore.setString(USER_NAME_KEY, answer.userName);
    }
    return answer;
  }

  /** Local only: forgets the token and the user name. */
  async logout(): Promise<void> {
    // A sign-out is no expiry; the 401 reaction notes its own after this.
    sessionExpired = false;
    const { credentialStore, keyValueStore } = platform();
    await credentialStore.delete(ACCESS_TOKEN_KEY);
    await keyValueStore.remove(USER_NAME_KEY);
  }

  async getToken(): Promise<string | undefined> {
    return platform().credentialStore.read(ACCESS_TOKEN_KEY);
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== undefined && token !== '';
  }
}
