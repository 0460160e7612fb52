/*
 * Shows the work menu: a header with theme switch and sign-out, pull-to-refresh, and a button for
 * each card. Behind it a state object keeps two shipment loads going ahead of need. It starts a
 * round when the screen starts, on the timer, on a pull and after a card's page closes, and each
 * round replaces the promises held before. A tap looks up the card's opener and hands it the
 * current promises, so the opened page can wait on a load already under way. The menu itself never
 * displays the results, so a failed load surfaces only in a page that awaits it.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { chevronForward, moon, paperPlane, sunny } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import { useSyncExternalStore } from 'react';
import type { ShipmentListResult } from '../models/shipment_models';
import { WorkflowType, WorkMode } from '../models/shipment_models';
import { debugLog } from '../platform/debug_log';
import { AuthService } from '../services/auth_service';
import { ShipmentService } from '../services/shipment_service';
import { AppIcons } from '../theme/app_icons';
import { Accent, saveTheme, themeNotifier, withOpacity } from '../theme/app_theme';
import { ScreenState, useScreenState } from './screen_state';
import { signOutToLogin } from './sign_out';
import { SignOutButton } from './sign_out_button';
import { DeliveryCourseListScreen } from './delivery_course_list/delivery_course_list_screen';
import { ShipmentsScreen } from './shipments_screen';
import type { UiPort } from './ui_port';

/**
 * One minute in milliseconds. The interval does not wait for the previous round, so a slow load
 * may still be running when the next one starts.
 */
export const RELOAD_INTERVAL_MS = 60_000;

/**
 * An id ties a card to its opener and also serves as the React key and the `data-card` attribute,
 * so it has to be unique within MENU_CARDS.
 */
export type MenuCardId =
  'unloadShuttle' | 'assignCourier' | 'dispatchShuttle' | 'dispatchShipment' | 'revision';

/** The pending results that the menu hands to the screen a card opens (each is used once, for its first load). */
export interface MenuHandover {
  /**
   * A promise rather than a result: at hand-over it may still be running, be fulfilled or have
   * failed, and the receiving screen has to cope with all three.
   */
  pendingDelivery: Promise<ShipmentListResult>;
  pendingIssue: Promise<ShipmentListResult>;
}

/**
 * The one place that wires a card to its screen. A card without an entry stays visible and does nothing
 * until its screen lands. For example:
 *   dispatchShipment: (h) => <ShipmentsScreen title="Експедиране на пратка" workMode={WorkMode.issue}
 *                              workflowType={WorkflowType.issueShipment} prefetched={h.pendingIssue} />,
 */
export const cardOpeners: Partial<Record<MenuCardId, (handover: MenuHandover) => ReactElement>> = {
  // Openers are functions so that the element is built at the tap, from the promises current then.
  unloadShuttle: (h) => <DeliveryCourseListScreen prefetchedDelivery={h.pendingDelivery} />,
  dispatchShipment: (h) => (
    <ShipmentsScreen
      title="Експедиране на пратка"
      mode={WorkMode.issue}
      workflowType={WorkflowType.issueShipment}
      prefetched={h.pendingIssue}
    />
  ),
};

export interface MenuCard {
  id: MenuCardId;
  title: string;
  subtitle: string;
  accent: string;
  icon: string;
}

/**
 * Array order is the order on screen.
 */
export const MENU_CARDS: readonly MenuCard[] = [
  {
    id: 'unloadShuttle',
    title: 'Разтоварване на совалка',
    subtitle: 'Приемане на пратки пристигнали със совалка',
    accent: Accent.cyan,
    icon: AppIcons.inboxArrow,
  },
  {
    id: 'assignCourier',
    title: 'Разпределяне на куриер',
    subtitle: 'Натоварване на пратки на куриер',
    accent: Accent.cyan,
    icon: AppIcons.twoWheeler,
  },
  {
    id: 'dispatchShuttle',
    title: 'Експедиране на совалка',
    subtitle: 'Товарене на пратки на совалка',
    accent: Accent.green,
    icon: AppIcons.outbox,
  },
  {
    id: 'dispatchShipment',
    title: 'Експедиране на пратка',
    subtitle: 'Издаване и предаване на пратка на клиент',
    accent: Accent.green,
    icon: paperPlane,
  },
  {
    id: 'revision',
    title: 'Ревизия на склад',
    subtitle: 'Проверка на наличностите в склада',
    accent: Accent.amber,
    icon: AppIcons.checklist,
  },
];

type MenuLoads = Pick<ShipmentService, 'getShipmentsForDelivery' | 'getShipmentsForIssue'>;

/**
 * Holds a background load without ever letting its failure become an unhandled rejection; the original
 * promise (failure included) is what a screen receives.
 */
function held<T>(pending: Promise<T>): Promise<T> {
  // Attaching a handler is enough to mark a rejection of `pending` as handled; the promise that
  // catch() creates is dropped. Returning that one instead would turn a failure into a success
  // with undefined.
  pending.catch(() => {});
  return pending;
}

export class _WorkModeScreenState extends ScreenState {
  _service: MenuLoads | undefined;
  /**
   * Undefined until the first _load(); from then on these hold the latest round, whether running,
   * fulfilled or failed.
   */
  _pendingDelivery: Promise<ShipmentListResult> | undefined;
  _pendingIssue: Promise<ShipmentListResult> | undefined;
  _reloadTimer: ReturnType<typeof setInterval> | undefined;

  /**
   * Services come in as factories, so nothing is built with the state object itself: the shipment
   * service is made in start(), and a new auth service at each sign-out.
   */
  constructor(
    ui: UiPort,
    private readonly createService: () => MenuLoads = () => new ShipmentService(),
    private readonly openers: Partial<Record<MenuCardId, (h: MenuHandover) => ReactElement>> = cardOpeners,
    private readonly createAuth: () => Pick<AuthService, 'logout'> = () => new AuthService(),
  ) {
    super(ui);
  }

  protected override start(): void {
    // The service has to exist before _load(), which otherwise returns without doing anything. The
    // direct call is needed as well, because setInterval fires for the first time only after a
    // full interval.
    this._service = this.createService();
    this._load();
    this._reloadTimer = setInterval(() => this._load(), RELOAD_INTERVAL_MS);
  }

  protected override dispose(): void {
    // Without this the timer would go on requesting shipments after the screen is gone, since
    // _load() checks `mounted` only before notifying.
    if (this._reloadTimer !== undefined) clearInterval(this._reloadTimer);
    this._reloadTimer = undefined;
    // Loads still running finish on their own; nobody reads them any more.
  }

  /** Starts both background loads, replacing the pending results held so far. */
  _load(): void {
    const service = this._service;
    if (!service) return;
    this._pendingDelivery = held(service.getShipmentsForDelivery());
    this._pendingIssue = held(service.getShipmentsForIssue());
    if (this.mounted) this.notify();
  }

  /** Pull-to-refresh: new loads, then wait until both have completed, however they end. */
  async _onRefresh(): Promise<void> {
    // _load() swaps the fields synchronously, so the next line waits for the new round. allSettled
    // keeps the two promises it was given, even if a timer tick replaces the fields meanwhile, and
    // it does not reject when a load fails.
    this._load();
    await Promise.allSettled([this._pendingDelivery, this._pendingIssue]);
  }

  /** The pending results current at this moment. */
  handover(): MenuHandover | undefined {
    if (!this._pendingDelivery || !this._pendingIssue) return undefined;
    return { pendingDelivery: this._pendingDelivery, pendingIssue: this._pendingIssue };
  }

  /** A card's tap: opens its page on top of the menu and reloads when that page closes. */
  async _openCard(id: MenuCardId): Promise<void> {
    const open = this.openers[id];
    const handover = this.handover();
    // For example, 'revision' has no entry in cardOpeners, so with the default openers its tap
    // ends here; a tap before the first load ends here too.
    if (!open || !handover || !this.mounted) return;
    await this.ui.push(open(handover));
    // The await lasts as long as the opened page, and the menu may have been disposed by then,
    // hence the second check. The reload replaces promises that the page has already used.
    if (this.mounted) this._load();
  }

  toggleTheme(): void {
    // Any value other than 'dark' switches to dark. The notifier is set before saving, so the new
    // look does not wait for storage; a failed save is only logged and the chosen theme stays in
    // force.
    const next = themeNotifier.get() === 'dark' ? 'light' : 'dark';
    themeNotifier.set(next);
    void saveTheme(next).catch((e: unknown) => debugLog(`[WorkModeScreen] theme not saved: ${String(e)}`));
  }

  _signOut(): Promise<void> {
    // `mounted` is passed as a function so that it is read when needed, not frozen at the moment
    // of the tap.
    return signOutToLogin(this.createAuth(), this.ui, () => this.mounted);
  }
}

export function WorkModeScreen() {
  const state = useScreenState((ui) => new _WorkModeScreenState(ui));
  // Subscribes to the notifier, so a theme change redraws the header icon and its title. Both
  // functions are passed detached from their object and must therefore work without `this`.
  const dark = useSyncExternalStore(themeNotifier.subscribe, themeNotifier.get, themeNotifier.get) === 'dark';
  const onRefresh = (ev: CustomEvent<RefresherEventDetail>) => {
    // complete() ends the pull animation; in finally() it runs whether the refresh succeeded or
    // threw.
    void state._onRefresh().finally(() => ev.detail.complete());
  };
  return (
    <>
      <IonHeader className="kp-header ion-no-border">
        <IonToolbar className="kp-title-bar">
          <IonTitle className="kp-title">Действия</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title={dark ? 'Светъл режим' : 'Тъмен режим'}
              data-testid="theme-toggle"
              onClick={() => state.toggleTheme()}
            >
              <IonIcon
                slot="icon-only"
                className="kp-toolbar-icon"
                icon={dark ? sunny : moon}
                style={{ color: withOpacity('#FFFFFF', 0.7) }}
              />
            </IonButton>
            <SignOutButton
              title="Изход"
              testId="sign-out"
              logTag="WorkModeScreen"
              onSignOut={() => state._signOut()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="kp-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="kp-menu" data-testid="work-mode-screen">
          {MENU_CARDS.map((card) => (
            <_ActionCard key={card.id} card={card} onTap={() => void state._openCard(card.id)} />
          ))}
        </div>
      </IonContent>
    </>
  );
}

export function _ActionCard({ card, onTap }: { card: MenuCard; onTap: () => void }) {
  // The accent is passed down as CSS variables, with the number in a name giving the opacity in
  // percent: 0.15 becomes `--kp-accent-15`. The cast is needed because CSSProperties does not know
  // custom property names.
  const style = {
    '--kp-accent': card.accent,
    '--kp-accent-15': withOpacity(card.accent, 0.15),
    '--kp-accent-35': withOpacity(card.accent, 0.35),
    '--kp-accent-70': withOpacity(card.accent, 0.7),
  } as CSSProperties;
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
