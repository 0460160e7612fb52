import { IonButton, IonIcon } from '@ionic/react';
import { logOut } from 'ionicons/icons';
import { debugLog } from '../platform/debug_log';
import { withOpacity } from '../theme/app_theme';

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
}) {
  return (
    <IonButton
      title={title}
      aria-label={title ?? 'Sign out'}
      data-testid={testId}
      onClick={() =>
        void onSignOut().catch((e: unknown) => debugLog(`[${logTag}] sign-out failed: ${String(e)}`))
      }
    >
      <IonIcon
        slot="icon-only"
        className="kp-toolbar-icon"
        icon={logOut}
        style={{ color: withOpacity('#FFFFFF', 0.54) }}
      />
    </IonButton>
  );
}
