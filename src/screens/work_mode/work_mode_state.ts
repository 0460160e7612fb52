import { paperPlane } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { ShipmentListResult } from '../../models/shipment_models';
import { debugLog } from '../../platform/debug_log';
import { AuthService } from '../../services/auth_service';
import type { ShipmentService } from '../../services/shipment_service';
import { createScreenService, type ScreenDeps } from '../../ui/screen_deps';
import { setScanSounds } from '../../scanning/scan_sounds';
import { AppIcons } from '../../theme/app_icons';
import { Accent, saveTheme, themeNotifier } from '../../theme/app_theme';
import { ScreenState } from '../../ui/screen_state';
import { signOutToLogin } from '../../ui/sign_out';
import type { UiPort } from '../../ui/ui_port';
import { cardOpeners } from './card_openers';
import type { MenuCardId, MenuHandover } from './menu_handover';

export const RELOAD_INTERVAL_MS = 60_000;

export type { MenuCardId, MenuHandover };

export interface MenuCard {
  id: MenuCardId;
  title: string;
  subtitle: string;
  accent: string;
  icon: string;
}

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

export type WorkModeDeps = ScreenDeps<
  MenuLoads,
  {
    /** The page each card opens; the app's own by default. */
    openers?: Partial<Record<MenuCardId, (h: MenuHandover) => ReactElement>>;
    createAuth?: () => Pick<AuthService, 'logout'>;
  }
>;

/**
 * Holds a background load without ever letting its failure become an unhandled rejection; the original
 * promise (failure included) is what a screen receives.
 */
function held<T>(pending: Promise<T>): Promise<T> {
  pending.catch(() => {});
  return pending;
}

export class _WorkModeScreenState extends ScreenState {
  _service: MenuLoads | undefined;
  _pendingDelivery: Promise<ShipmentListResult> | undefined;
  _pendingIssue: Promise<ShipmentListResult> | undefined;
  _reloadTimer: ReturnType<typeof setInterval> | undefined;

  private readonly openers: Partial<Record<MenuCardId, (h: MenuHandover) => ReactElement>>;
  private readonly createAuth: () => Pick<AuthService, 'logout'>;

  constructor(
    ui: UiPort,
    private readonly deps: WorkModeDeps = {},
  ) {
    super(ui);
    this.openers = deps.openers ?? cardOpeners;
    this.createAuth = deps.createAuth ?? (() => new AuthService());
  }

  protected override start(): void {
    this._service = createScreenService(this.deps);
    this._load();
    this._reloadTimer = setInterval(() => this._load(), RELOAD_INTERVAL_MS);
  }

  protected override dispose(): void {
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
    if (!open || !handover || !this.mounted) return;
    await this.ui.push(open(handover));
    if (this.mounted) this._load();
  }

  toggleTheme(): void {
    const next = themeNotifier.get() === 'dark' ? 'light' : 'dark';
    themeNotifier.set(next);
    void saveTheme(next).catch((e: unknown) => debugLog(`[WorkModeScreen] theme not saved: ${String(e)}`));
  }

  /** In force at once on every scanning screen; saved under "scan_sounds". */
  setScanSounds(on: boolean): void {
    setScanSounds(on);
  }

  _signOut(): Promise<void> {
    return signOutToLogin(this.createAuth(), this.ui, () => this.mounted);
  }
}
