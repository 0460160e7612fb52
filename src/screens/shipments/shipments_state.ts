/*
 * Loads the shipments of one work mode and opens the page for a tapped one. Every load goes
 * through _load, which hands the fetch and the storing of its result to runLoad; the first may use
 * up a promise the opener already started, later ones make the service call that fits the mode.
 * The page to open comes in through deps, so this module does not import the scan screen.
 */
import type { ReactElement } from 'react';
import type { ShipmentEEDTO, ShipmentListResult, WorkflowType } from '../../models/shipment_models';
import { WorkMode } from '../../models/shipment_models';
import { AuthService } from '../../services/auth_service';
import type { ShipmentService } from '../../services/shipment_service';
import { createScreenService, type ScreenDeps } from '../../ui/screen_deps';
import { ScreenState } from '../../ui/screen_state';
import { signOutToLogin } from '../../ui/sign_out';
import type { UiPort } from '../../ui/ui_port';

export interface ShipmentsScreenProps {
  title: string;
  mode: WorkMode;
  workflowType: WorkflowType;
  /** A load the opener already started; used instead of the first fetch. */
  prefetched?: Promise<ShipmentListResult> | undefined;
}

export type ShipmentsService = Pick<
  ShipmentService,
  'getShipmentsForIssue' | 'getShipmentsForDelivery' | 'getShipmentsForInventory'
>;

export type ShipmentsDeps = ScreenDeps<
  ShipmentsService,
  {
    createAuth?: () => Pick<AuthService, 'logout'>;
    /** Builds the page opened for a tapped shipment (the scan shipment screen in the app). */
    destination: (args: {
      shipmentId: number;
      reference: string | undefined;
      workflowType: WorkflowType;
    }) => ReactElement;
  }
>;

/** The shipments of one work mode; a tap opens the shipment's scan screen. */
export class _ShipmentsScreenState extends ScreenState {
  readonly props: ShipmentsScreenProps;
  _service: ShipmentsService | undefined;
  _shipments: readonly ShipmentEEDTO[] = [];
  override _loading = true;
  _prefetched: Promise<ShipmentListResult> | undefined;
  private readonly deps: ShipmentsDeps;

  constructor(ui: UiPort, props: ShipmentsScreenProps, deps: ShipmentsDeps) {
    super(ui);
    this.props = props;
    this.deps = deps;
  }

  protected override start(): void {
    // Both fields must be set before _load, because _fetchShipments reads them.
    this._service = createScreenService(this.deps);
    this._prefetched = this.props.prefetched;
    void this._load();
  }

  readonly _load = (): Promise<void> =>
    this.runLoad(
      '[ShipmentsScreen] Грешка: ',
      () => this._fetchShipments(),
      (result) => {
        this._shipments = result.shipments;
      },
    );

  _fetchShipments(): Promise<ShipmentListResult> {
    const pending = this._prefetched;
    if (pending) {
      // Cleared before it is handed out, so the promise serves a single load; a retry after a
      // failed prefetch asks the backend instead of meeting the same rejection again.
      this._prefetched = undefined;
      return pending;
    }
    const service = this._service!;
    // There is no default case: under strict null checks, a new WorkMode member without a case
    // fails to compile.
    switch (this.props.mode) {
      case WorkMode.delivery:
        return service.getShipmentsForDelivery();
      case WorkMode.inventory:
        return service.getShipmentsForInventory();
      case WorkMode.issue:
        return service.getShipmentsForIssue();
    }
  }

  /**
   * The external reference wins; refLp is used when that is null or undefined, and with neither
   * set the reference is undefined.
   */
  _destinationScreen(shipment: ShipmentEEDTO): ReactElement {
    return this.deps.destination({
      shipmentId: shipment.shipmentId,
      reference: shipment.externalRef ?? shipment.refLp,
      workflowType: this.props.workflowType,
    });
  }

  /** Opens the shipment; whatever way that screen closes, the list loads again. */
  readonly openShipment = async (shipment: ShipmentEEDTO): Promise<void> => {
    // The push settles when the opened page closes; if this screen has gone by then, no reload is
    // started.
    await this.ui.push(this._destinationScreen(shipment));
    if (this.mounted) await this._load();
  };

  readonly close = (): void => {
    this.ui.back();
  };

  /**
   * The mounted check goes in as a function, so signOutToLogin can read the value at the time it
   * needs it rather than the one at the tap.
   */
  readonly logout = (): Promise<void> =>
    signOutToLogin((this.deps.createAuth ?? (() => new AuthService()))(), this.ui, () => this.mounted);
}
