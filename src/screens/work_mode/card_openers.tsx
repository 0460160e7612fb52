import type { ReactElement } from 'react';
import { WorkflowType, WorkMode } from '../../models/shipment_models';
import { lazyScreen } from '../../ui/lazy_screen';
import type { MenuCardId, MenuHandover } from './menu_handover';

// Screens load when their card is first opened (one line per screen).
const CourierFormScreen = lazyScreen(
  () => import('../courier_form/courier_form_screen'),
  'CourierFormScreen',
);
const CourseSelectionScreen = lazyScreen(
  () => import('../course_selection/course_selection_screen'),
  'CourseSelectionScreen',
);
const DeliveryCourseListScreen = lazyScreen(
  () => import('../delivery_course_list/delivery_course_list_screen'),
  'DeliveryCourseListScreen',
);
const InventoryRevisionScreen = lazyScreen(
  () => import('../inventory_revision/inventory_revision_screen'),
  'InventoryRevisionScreen',
);
const ShipmentsScreen = lazyScreen(() => import('../shipments/shipments_screen'), 'ShipmentsScreen');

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
