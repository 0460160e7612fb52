/*
 * Draws the action menu: one card per entry of MENU_CARDS, a switch for scan sounds, and a title
 * bar with the theme toggle and sign-out. Taps are passed to _WorkModeScreenState, while the theme
 * and the sound setting are read straight from their notifiers with useSyncExternalStore. A tap on
 * either toggle therefore shows up here once the notifier has changed, not through local component
 * state.
 */
import { IonContent, IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { chevronForward, moon, sunny, volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';
import { accentTextOf, themeNotifier, translucent } from '../../theme/app_theme';
import { scanSoundsNotifier } from '../../scanning/scan_sounds';
import { useScreenState } from '../../ui/screen_state';
import { SignOutButton } from '../../ui/sign_out_button';
import { TitleBar, TitleBarButton } from '../../ui/title_bar';
import { _WorkModeScreenState, MENU_CARDS, type MenuCard } from './work_mode_state';
import './work_mode_screen.css';

export function WorkModeScreen() {
  const state = useScreenState((ui) => new _WorkModeScreenState(ui));
  // The getter is passed twice because the third argument is the snapshot React uses for server
  // rendering and hydration.
  const dark = useSyncExternalStore(themeNotifier.subscribe, themeNotifier.get, themeNotifier.get) === 'dark';
  const onRefresh = (ev: CustomEvent<RefresherEventDetail>) => {
    // complete is called on success and on failure, so the pull spinner goes away when the loads
    // have ended either way.
    void state._onRefresh().finally(() => ev.detail.complete());
  };
  return (
    <>
      <TitleBar
        title="Действия"
        actions={
          <>
            <TitleBarButton
              label={dark ? 'Светъл режим' : 'Тъмен режим'}
              testId="theme-toggle"
              icon={dark ? sunny : moon}
              tone="soft"
              onTap={() => state.toggleTheme()}
            />
            <SignOutButton
              title="Изход"
              testId="sign-out"
              logTag="WorkModeScreen"
              onSignOut={() => state._signOut()}
            />
          </>
        }
      />
      <IonContent fullscreen className="kp-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="kp-menu" data-testid="work-mode-screen">
          {MENU_CARDS.map((card) => (
            <_ActionCard key={card.id} card={card} onTap={() => void state._openCard(card.id)} />
          ))}
          <ScanSoundsSwitch onChange={(on) => state.setScanSounds(on)} />
        </div>
      </IonContent>
    </>
  );
}

export function _ActionCard({ card, onTap }: { card: MenuCard; onTap: () => void }) {
  // The card's one accent is turned into CSS variables that the stylesheet can use for text and
  // for three strengths of tint. The cast is needed because CSSProperties does not list custom
  // property names.
  const style = {
    '--kp-accent': card.accent,
    '--kp-accent-text': accentTextOf(card.accent),
    '--kp-accent-15': translucent(card.accent, 0.15),
    '--kp-accent-35': translucent(card.accent, 0.35),
    '--kp-accent-70': translucent(card.accent, 0.7),
  } as CSSProperties;
  // The title and subtitle are spans shown as blocks because a button may hold only phrasing
  // content, which rules out div.
  return (
    <button
      type="button"
      className="kp-action-card kp-soft-shadow"
      style={style}
      onClick={onTap}
      data-card={card.id}
    >
      <span className="kp-action-tile">
        <IonIcon icon={card.icon} aria-hidden="true" />
      </span>
      <span className="kp-action-text">
        <span className="kp-action-title" style={{ display: 'block' }}>
          {card.title}
        </span>
        <span className="kp-action-subtitle" style={{ display: 'block' }}>
          {card.subtitle}
        </span>
      </span>
      <IonIcon className="kp-action-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** "Звук при сканиране": tones and vibration of scan results on every scanning screen. */
function ScanSoundsSwitch({ onChange }: { onChange: (on: boolean) => void }) {
  // The stored setting is the single source: React keeps the checkbox at this value, so the switch
  // moves only when onChange leads to a change in the notifier.
  const on = useSyncExternalStore(
    scanSoundsNotifier.subscribe,
    scanSoundsNotifier.get,
    scanSoundsNotifier.get,
  );
  // The label wraps the input, so a tap anywhere on the row flips the switch.
  return (
    <label className="kp-menu-setting kp-soft-shadow" data-testid="scan-sounds-row">
      <IonIcon
        className="kp-menu-setting-icon"
        icon={on ? volumeHighOutline : volumeMuteOutline}
        aria-hidden="true"
      />
      <span className="kp-menu-setting-text">Звук при сканиране</span>
      <input
        type="checkbox"
        role="switch"
        className="kp-switch"
        data-testid="scan-sounds-switch"
        checked={on}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
    </label>
  );
}
