import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { alertCircle, chevronForward, refresh } from 'ionicons/icons';
import type { ReactElement } from 'react';
import type { ShipmentEEDTO } from '../../models/shipment_models';
import { AppIcons } from '../../theme/app_icons';
import { BackArrow } from '../back_button';
import { useScreenState } from '../screen_state';
import {
  _DeliveryCourseListScreenState,
  courseTitle,
  extTransportSubtitle,
  type DeliveryCourseListDeps,
  type DeliveryCourseListProps,
} from './delivery_course_list_state';
import './delivery_course_list.css';

/**
 * The page that receives a list of shipments: the batch scan screen in the receive workflow.
 * Undefined until that screen is part of the app; the entries then open nothing.
 */
export function receiveShipmentsPage(_shipments: ShipmentEEDTO[]): ReactElement | undefined {
  return undefined;
}

const defaultDeps: DeliveryCourseListDeps = { receivePage: receiveShipmentsPage };

/** "Приеми в склада": the courses and external transports waiting to be unloaded. */
export function DeliveryCourseListScreen(
  props: DeliveryCourseListProps & { deps?: DeliveryCourseListDeps },
): ReactElement {
  const state = useScreenState(
    (ui) => new _DeliveryCourseListScreenState(ui, props, props.deps ?? defaultDeps),
  );
  return (
    <>
      <IonHeader className="kp-header ion-no-border">
        <IonToolbar className="kp-title-bar">
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
          <IonTitle className="kp-title">Приеми в склада</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="Обнови"
              aria-label="Обнови"
              data-testid="refresh"
              onClick={() => void state._load()}
            >
              <IonIcon slot="icon-only" icon={refresh} style={{ color: '#FFFFFF' }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kp-content">{_buildBody(state)}</IonContent>
    </>
  );
}

function _buildBody(state: _DeliveryCourseListScreenState): ReactElement {
  if (state._loading) {
    return (
      <div className="kp-center-fill">
        <IonSpinner name="crescent" style={{ color: '#4cc9f0' }} data-testid="list-spinner" />
      </div>
    );
  }
  if (state._error !== undefined) {
    return (
      <div className="kp-center-fill" style={{ flexDirection: 'column', gap: 14, padding: '0 24px' }}>
        <IonIcon icon={alertCircle} style={{ color: '#ff6b6b', fontSize: 56 }} />
        <span data-testid="list-error" style={{ color: 'var(--kp-text-muted)', textAlign: 'center' }}>
          {state._error}
        </span>
        <IonButton data-testid="retry" onClick={() => void state._load()}>
          Повторен опит
        </IonButton>
      </div>
    );
  }
  if (state.entryCount === 0) {
    return (
      <div className="kp-center-fill">
        <span style={{ color: 'var(--kp-text-muted)' }}>Няма пратки за приемане.</span>
      </div>
    );
  }
  return (
    <div className="kp-delivery-list" data-testid="delivery-list">
      {[...state._courseGroups].map(([courseId, shipments]) =>
        _card({
          key: `course-${courseId}`,
          icon: AppIcons.deliveryTruck,
          title: courseTitle(courseId, shipments),
          subtitle: `${shipments.length} пратки`,
          onTap: () => state._openCourse(courseId),
        }),
      )}
      {state._extTransports.map((transport) =>
        _card({
          key: `transport-${transport.externalTransportId}`,
          icon: AppIcons.shuttleVan,
          title: transport.label,
          subtitle: extTransportSubtitle(transport),
          onTap: () => void state._openExtTransport(transport),
          isLoading: state._openingTransportId === transport.externalTransportId,
        }),
      )}
    </div>
  );
}

function _card(entry: {
  key: string;
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  isLoading?: boolean;
}): ReactElement {
  return (
    <button
      key={entry.key}
      type="button"
      className="kp-delivery-entry"
      data-testid="delivery-entry"
      data-entry={entry.key}
      onClick={(e) => {
        // A scanned space or Enter must not press the entry again.
        e.currentTarget.blur();
        entry.onTap();
      }}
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
    </button>
  );
}
