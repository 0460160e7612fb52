import type { ReactElement } from 'react';
import { WorkflowType, WorkMode } from '../../models/shipment_models';
import { CourierFormScreen } from '../courier_form/courier_form_screen';
import { CourseSelectionScreen } from '../course_selection/course_selection_screen';
import { DeliveryCourseListScreen } from '../delivery_course_list/delivery_course_list_screen';
import { InventoryRevisionScreen } from '../inventory_revision/inventory_revision_screen';
import { ShipmentsScreen } from '../shipments/shipments_screen';
import type { MenuCardId, MenuHandover } from './menu_handover';

/**
 * The one place that wires a card to its screen. A card without an entry stays visible and does nothing
 * until its screen lands. For example:
 *   dispatchShipment: (h) => <ShipmentsScreen title="Експедиране на пратка" workMode={WorkMode.issue}
 *                              workflowType={WorkflowType.issueShipment} prefetched={h.pendingIssue} />,
 */
export const cardOpeners: Partial<Record<MenuCardId, (handover: MenuHandover) => ReactElement>> = {
  unloadShuttle: (h) => <DeliveryCourseListScreen prefetchedDelivery={h.pendingDelivery} />,
  assignCourier: (h) => <CourierFormScreen prefetchedDelivery={h.pendingDelivery} />,
  dispatchShuttle: () => <CourseSelectionScreen />,
  dispatchShipment: (h) => (
    <ShipmentsScreen
      title="Експедиране на пратка"
      mode={WorkMode.issue}
      workflowType={WorkflowType.issueShipment}
      prefetched={h.pendingIssue}
    />
  ),
  revision: () => <InventoryRevisionScreen />,
};
