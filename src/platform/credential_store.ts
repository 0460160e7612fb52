/** Protected storage for secrets ("access_token"). Adapters never keep the value in the clear at rest. */
export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
