/**
 * Keeps the display on (Screen Wake Lock API). The browser drops the lock whenever the page is hidden, so
 * a hold takes it again each time the page becomes visible; where the API is missing or the request is
 * refused, nothing happens and the display dims as usual.
 */

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockEnv {
  wakeLock: { request(type: 'screen'): Promise<WakeLockSentinelLike> } | undefined;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

function browserEnv(): WakeLockEnv {
  return {
    wakeLock: typeof navigator === 'undefined' ? undefined : navigator.wakeLock,
    document,
  };
}

const ignore = (): void => undefined;

/** Holds a screen wake lock until the returned release is called. */
export function holdScreenAwake(env: WakeLockEnv = browserEnv()): () => void {
  const api = env.wakeLock;
  if (!api) return ignore;
  let sentinel: WakeLockSentinelLike | undefined;
  let requesting = false;
  let ended = false;

  const acquire = (): void => {
    if (ended || requesting || (sentinel && !sentinel.released)) return;
    if (env.document.visibilityState !== 'visible') return;
    requesting = true;
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = api.request('screen');
    } catch {
      requesting = false;
      return;
    }
    request.then(
      (s) => {
        requesting = false;
        // Released while the request was out: give the lock straight back.
        if (ended) void s.release().catch(ignore);
        else sentinel = s;
      },
      () => {
        requesting = false;
      },
    );
  };

  const onVisibility = (): void => {
    if (env.document.visibilityState === 'visible') acquire();
  };

  env.document.addEventListener('visibilitychange', onVisibility);
  acquire();
  return () => {
    if (ended) return;
    ended = true;
    env.document.removeEventListener('visibilitychange', onVisibility);
    if (sentinel && !sentinel.released) void sentinel.release().catch(ignore);
    sentinel = undefined;
  };
}
