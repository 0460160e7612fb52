import { logOut } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { debugLog } from '../platform/debug_log';
import { TitleBarButton } from './title_bar';

/** The title bar's sign-out button; a failure to clear the stores is only logged. */
export function SignOutButton({
  onSignOut,
  title,
  testId,
  logTag,
}: {
  onSignOut: () => Promise<void>;
  /** Tooltip; the legacy page has none. */
  title?: string;
  testId: string;
  logTag: string;
}): ReactElement {
  return (
    <TitleBarButton
      icon={logOut}
      label={title ?? 'Sign out'}
      tooltip={title !== undefined}
      testId={testId}
      tone="dim"
      onTap={() =>
        void onSignOut().catch((e: unknown) => debugLog(`[${logTag}] sign-out failed: ${String(e)}`))
      }
    />
  );
}
