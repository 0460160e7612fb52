/*
 * Turns login data into a plain object ready for a JSON writer, and reads a parsed answer through
 * one strict JsonReader into a typed record.
 */
import { JsonReader } from './json_reader';

/** Body of "/v1/login". */
export class LoginRequest {
  readonly language = 'en';

  constructor(
    readonly userId: string,
    readonly password: string,
  ) {}

  /** Keys in the order the backend expects; the push token is always null. */
  toJson(): { userId: string; password: string; language: string; firebasePushToken: null } {
    return { userId: this.userId, password: this.password, language: this.language, firebasePushToken: null };
  }
}

/** Answer of "/v1/login". Accepted means `resultCode` 0 and an `accessToken`. */
export class LoginResponse {
  readonly accessToken: string | undefined;
  readonly resultCode: number;
  readonly errorMessage: string | undefined;
  readonly userName: string | undefined;
  readonly roleName: string | undefined;

  constructor(fields: {
    accessToken?: string;
    resultCode?: number;
    errorMessage?: string;
    userName?: string;
    roleName?: string;
  }) {
    this.accessToken = fields.accessToken;
    // `??` replaces only an absent code, so 0 stays 0, while `{}` gives -1 and cannot pass for an
    // accepted login.
    this.resultCode = fields.resultCode ?? -1;
    this.errorMessage = fields.errorMessage;
    this.userName = fields.userName;
    this.roleName = fields.roleName;
  }

  /**
   * Throws JsonTypeError when `json` is not an object or a present key has the wrong type. A
   * nonzero `resultCode` does not throw: it comes back in the record for the caller to check.
   */
  static fromJson(json: unknown): LoginResponse {
    const r = JsonReader.of(json);
    return new LoginResponse({
      accessToken: r.text('accessToken'),
      resultCode: r.int('resultCode'),
      errorMessage: r.text('errorMessage'),
      userName: r.text('userName'),
      roleName: r.text('roleName'),
    });
  }
}
