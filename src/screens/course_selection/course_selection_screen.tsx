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
import { WorkflowType, type CourseEE } from '../../models/shipment_models';
import { AppIcons } from '../../theme/app_icons';
import { BackArrow } from '../back_button';
import { BatchScanScreen } from '../batch_scan/batch_scan_screen';
import { useScreenState } from '../screen_state';
import { _CourseSelectionScreenState, type CourseSelectionDeps } from './course_selection_state';
import './course_selection.css';

const defaultDeps: CourseSelectionDeps = {
  destination: (course) => <BatchScanScreen course={course} workflowType={WorkflowType.loadOnShuttle} />,
};

/** First screen of the loading workflow: pick the outgoing course. */
export function CourseSelectionScreen({ deps }: { deps?: CourseSelectionDeps }): ReactElement {
  const state = useScreenState((ui) => new _CourseSelectionScreenState(ui, deps ?? defaultDeps));
  return (
    <>
      <IonHeader>
        <IonToolbar className="kp-course-toolbar">
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
          <IonTitle className="kp-course-title">Избор на Совалка</IonTitle>
          <IonButtons slot="end">
            <IonButton
              onClick={() => void state._load()}
              title="Обнови"
              aria-label="Обнови"
              data-testid="refresh"
            >
              <IonIcon slot="icon-only" icon={refresh} className="kp-course-toolbar-icon" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kp-course-content" data-testid="course-selection-screen">
        {_buildBody(state)}
      </IonContent>
    </>
  );
}

function _buildBody(state: _CourseSelectionScreenState): ReactElement {
  if (state._loading) {
    return (
      <div className="kp-course-center">
        <IonSpinner name="crescent" className="kp-course-spinner" data-testid="course-spinner" />
      </div>
    );
  }
  if (state._error !== undefined) {
    return (
      <div className="kp-course-center">
        <IonIcon icon={alertCircle} className="kp-course-error-icon" />
        <span className="kp-course-muted" data-testid="course-error">
          {state._error}
        </span>
        <button
          type="button"
          className="kp-course-retry"
          data-testid="retry"
          onClick={() => void state._load()}
        >
          Повторен опит
        </button>
      </div>
    );
  }
  if (state._courses.length === 0) {
    return (
      <div className="kp-course-center">
        <span className="kp-course-muted">Няма активни сувалки.</span>
      </div>
    );
  }
  return (
    <div className="kp-course-list" data-testid="course-list">
      {state._courses.map((course, i) => (
        <_CourseCard key={`${course.courseId}-${i}`} course={course} onTap={() => state.openCourse(course)} />
      ))}
    </div>
  );
}

function _CourseCard({ course, onTap }: { course: CourseEE; onTap: () => void }): ReactElement {
  return (
    <button
      type="button"
      className="kp-course-card"
      data-testid="course-card"
      data-course-id={course.courseId}
      onClick={(e) => {
        e.currentTarget.blur();
        onTap();
      }}
    >
      <span className="kp-course-tile">
        <IonIcon icon={AppIcons.deliveryTruck} />
      </span>
      <span className="kp-course-text">
        <span className="kp-course-plates">{course.regPlates}</span>
        <span className="kp-course-id">Совалка #{course.courseId}</span>
      </span>
      <IonIcon icon={chevronForward} className="kp-course-chevron" />
    </button>
  );
}
