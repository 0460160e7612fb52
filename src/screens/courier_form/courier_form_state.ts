import type { ReactElement } from 'react';
import type { PartnerDriverEE, ShipmentListResult } from '../../models/shipment_models';
import type { ShipmentService } from '../../services/shipment_service';
import { createScreenService, type ScreenDeps } from '../../ui/screen_deps';
import { ScreenState } from '../../ui/screen_state';
import type { UiPort } from '../../ui/ui_port';
import type { CourierLoadScanScreenProps } from '../courier_load_scan/courier_load_scan_state';

export interface CourierFormScreenProps {
  /** The menu's pending delivery list; not read here, handed on to every scan screen opened. */
  prefetchedDelivery?: Promise<ShipmentListResult> | undefined;
}

export type CourierFormService = Pick<ShipmentService, 'getDrivers'>;

export type CourierFormDeps = ScreenDeps<
  CourierFormService,
  {
    /** The page "Напред" opens. */
    scanScreen: (props: CourierLoadScanScreenProps) => ReactElement;
  }
>;

export const CHOOSE_COURIER = 'Изберете куриер';

/** The first of each `loginId`, in the backend's order (an empty id is a value like any other). */
export function distinctDrivers(drivers: readonly PartnerDriverEE[]): PartnerDriverEE[] {
  const seen = new Set<string>();
  return drivers.filter((d) => {
    if (seen.has(d.loginId)) return false;
    seen.add(d.loginId);
    return true;
  });
}

/** The plates as sent: blanks at both ends removed, upper case (Cyrillic too). */
export function normalisePlates(text: string): string {
  return text.trim().toUpperCase();
}

/** Choosing the courier and typing the vehicle's plates, before the load scan. */
export class _CourierFormScreenState extends ScreenState {
  readonly props: CourierFormScreenProps;
  _service: CourierFormService | undefined;
  _platesInput = '';
  _drivers: PartnerDriverEE[] = [];
  _selectedDriver: PartnerDriverEE | undefined;
  override _loading = true;
  /** The drop-down's validator message, once validation has run (or the choice was left without one). */
  _driverError: string | undefined;
  private readonly deps: CourierFormDeps;
  private readonly scanScreen: (props: CourierLoadScanScreenProps) => ReactElement;

  constructor(ui: UiPort, props: CourierFormScreenProps, deps: CourierFormDeps) {
    super(ui);
    this.props = props;
    this.deps = deps;
    this.scanScreen = deps.scanScreen;
  }

  protected override start(): void {
    this._service = createScreenService(this.deps);
    void this._loadDrivers();
  }

  get canProceed(): boolean {
    return this._selectedDriver !== undefined;
  }

  readonly _loadDrivers = (): Promise<void> =>
    this.runLoad(
      '[CourierFormScreen] Error: ',
      () => this._service!.getDrivers(),
      (result) => {
        const drivers = distinctDrivers(result);
        this._drivers = drivers;
        // A choice made before a reload stays only while that courier is still offered.
        const chosen = this._selectedDriver?.loginId;
        this._selectedDriver = drivers.find((d) => d.loginId === chosen);
      },
    );

  /** The drop-down's choice, by its position in `_drivers`. */
  _selectDriver(index: number): void {
    const driver = this._drivers[index];
    if (!driver || !this.mounted) return;
    this._selectedDriver = driver;
    this._driverError = undefined;
    this.notify();
  }

  /** The drop-down was closed without a choice: its validator speaks up. */
  _driverLeft(): void {
    if (!this.mounted || this._selectedDriver !== undefined) return;
    this._driverError = CHOOSE_COURIER;
    this.notify();
  }

  _setPlates(text: string): void {
    this._platesInput = text;
  }

  /** Only the drop-down has a validator. */
  _validate(): boolean {
    this._driverError = this._selectedDriver === undefined ? CHOOSE_COURIER : undefined;
    this.notify();
    return this._driverError === undefined;
  }

  /** Opens the scan screen, not awaited: the form keeps its courier and plates for the next load. */
  _proceed(): void {
    if (!this.mounted || !this._validate()) return;
    const driver = this._selectedDriver!;
    void this.ui.push(
      this.scanScreen({
        courierId: driver.loginId,
        courierName: driver.name,
        courierVehiclePlates: normalisePlates(this._platesInput),
        prefetchedDelivery: this.props.prefetchedDelivery,
      }),
    );
  }

  readonly close = (): void => {
    this.ui.pop();
  };
}
