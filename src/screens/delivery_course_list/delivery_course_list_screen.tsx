/*
 * Draws the courses and external transports waiting to be received as one list of cards, courses
 * first. The screen state loads both kinds and decides what a tap opens; this side maps its groups
 * and transports to the same card layout. By default the page opened is the batch scan screen,
 * loaded lazily and preloaded once there is an entry to tap. Refresh and retry share the state's
 * _load.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, refresh } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { WorkflowType, type ShipmentEEDTO } from '../../models/shipment_models';
import { AppIcons } from '../../theme/app_icons';
import { Card } from '../../ui/card';
import { lazyScreen, usePreloadWhen } from '../../ui/lazy_screen';
import { LoadView } from '../../ui/load_view';
import { useScreenState } from '../../ui/screen_state';
import { TitleBar, TitleBarButton } from '../../ui/title_bar';
import {
  _DeliveryCourseListScreenState,
  courseTitle,
  extTransportSubtitle,
  type DeliveryCourseListDeps,
  type DeliveryCourseListProps,
} from './delivery_course_list_state';
import './delivery_course_list_screen.css';

/**
 * Kept at module level so that the preload and receiveShipmentsPage share one lazy component;
 * preloading another instance would not prepare the one that gets rendered.
 */
const BatchScanScreen = lazyScreen(() => import('../batch_scan/batch_scan_screen'), 'BatchScanScreen');

/** The page that receives a list of shipments: the batch scan screen in the receive workflow. */
export function receiveShipmentsPage(shipments: ShipmentEEDTO[]): ReactElement {
  // The array is handed on as it came, without a copy, so for a course the scan screen gets the
  // very list the state holds in its groups.
  return <BatchScanScreen shipments={shipments} workflowType={WorkflowType.receiveDelivery} />;
}

/**
 * Replaced as a whole when the `deps` prop is given, so a test can watch which shipments would be
 * opened without rendering the scan screen.
 */
const defaultDeps: DeliveryCourseListDeps = { receivePage: receiveShipmentsPage };

/** "Приеми в склада": the courses and external transports waiting to be unloaded. */
export function DeliveryCourseListScreen(
  props: DeliveryCourseListProps & { deps?: DeliveryCourseListDeps },
): ReactElement {
  const state = useScreenState(
    (ui) => new _DeliveryCourseListScreenState(ui, props, props.deps ?? defaultDeps),
  );
  // A course opens hundreds of requests: its screen's code is here before the tap.
  usePreloadWhen(BatchScanScreen, !state._loading && state.entryCount > 0);
  // Emptiness is judged by entryCount, which covers both kinds: with no courses but one external
  // transport the list is still shown.
  return (
    <>
      <TitleBar
        title="Приеми в склада"
        onBack={state.close}
        actions={
          <TitleBarButton icon={refresh} label="Обнови" testId="refresh" onTap={() => void state._load()} />
        }
      />
      <IonContent className="kp-content">
        <LoadView
          loading={state._loading}
          error={state._error}
          empty={state.entryCount === 0}
          emptyText="Няма пратки за приемане."
          onRetry={() => void state._load()}
          testId="list"
        >
          <div className="kp-delivery-list" data-testid="delivery-list">
            {[...state._courseGroups].map(([courseId, shipments]) =>
              _card({
                key: `course-${courseId}`,
                icon: AppIcons.deliveryTruck,
                title: courseTitle(courseId, shipments),
                subtitle: `${shipments.length} пратки`,
                // Only the id is passed; the state takes the shipments from its own groups, so no
                // request is needed before the page opens.
                onTap: () => state._openCourse(courseId),
              }),
            )}
            {state._extTransports.map((transport) =>
              _card({
                key: `transport-${transport.externalTransportId}`,
                icon: AppIcons.shuttleVan,
                title: transport.label,
                subtitle: extTransportSubtitle(transport),
                // Unlike a course, a transport has its shipments fetched after the tap. While that
                // runs, the state holds this transport's id and the card shows a spinner in place
                // of the chevron.
                onTap: () => void state._openExtTransport(transport),
                isLoading: state._openingTransportId === transport.externalTransportId,
              }),
            )}
          </div>
        </LoadView>
      </IonContent>
    </>
  );
}

/**
 * Called as a plain function, not rendered as a component, so the React key has to be set on the
 * Card it returns. The same string goes into data-entry, where the prefix keeps course 701 and
 * transport 701 apart.
 */
function _card(entry: {
  key: string;
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  isLoading?: boolean;
}): ReactElement {
  return (
    <Card
      key={entry.key}
      className="kp-delivery-entry"
      data-testid="delivery-entry"
      data-entry={entry.key}
      onTap={entry.onTap}
    >
      <span className="kp-delivery-entry-tile">
        <IonIcon icon={entry.icon} aria-hidden="true" />
      </span>
      <span className="kp-delivery-entry-text">
        <span className="kp-delivery-entry-title">{entry.title}</span>
        <span className="kp-delivery-entry-subtitle">{entry.subtitle}</span>
      </span>
      <span className="kp-delivery-entry-trailing">
        {entry.isLoading ? (
          <IonSpinner name="crescent" data-testid="entry-spinner" />
        ) : (
          <IonIcon icon={chevronForward} aria-hidden="true" />
        )}
      </span>
    </Card>
  );
}
