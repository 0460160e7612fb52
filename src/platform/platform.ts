import type { Clock } from './clock';
import { systemClock } from './clock';
import type { CredentialStore } from './credential_store';
import type { HttpClient } from './http_client';
import { FetchHttpClient } from './http_client';
import type { KeyValueStore } from './key_value_store';
import type { PhotoPicker } from './photo_picker';
import { WebPhotoPicker } from './photo_picker';
import { SilentTonePlayer, type TonePlayer } from './tone_player';

/** The device services the app runs on. The app installs the web (or native) adapters at start; tests install fakes. */
export interface Platform {
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  /** Each service object creates its own client. */
  createHttpClient: () => HttpClient;
  clock: Clock;
  /** Each screen that takes photos creates its own picker. */
  createPhotoPicker: () => PhotoPicker;
  /** Prefix of every backend request, without a trailing slash ("" = the page's own origin). */
  backendBaseUrl: string;
  /** Scan tones and vibration. */
  tonePlayer: TonePlayer;
}

let current: Partial<Platform> = {
  createHttpClient: () => new FetchHttpClient(),
  clock: systemClock,
  createPhotoPicker: () => new WebPhotoPicker(),
  backendBaseUrl: '',
  tonePlayer: new SilentTonePlayer(),
};

export function configurePlatform(changes: Partial<Platform>): void {
  current = { ...current, ...changes };
}

export function platform(): Platform {
  const { keyValueStore, credentialStore } = current;
  if (!keyValueStore || !credentialStore) {
    throw new Error('platform not configured: key-value store and credential store are missing');
  }
  return current as Platform;
}

/** The tone player, also where the stores are not configured (it needs neither). */
export function tonePlayer(): TonePlayer {
  return current.tonePlayer ?? new SilentTonePlayer();
}
