/*
 * Draws the outgoing courses and wires the buttons to the screen state. The state loads the list
 * and holds the loading flag, the error and the courses, which LoadView receives together with the
 * cards. A tap on a card calls openCourse, which pushes the page built by `destination`, by
 * default the lazily loaded batch scan screen. Refresh and retry both run the same _load.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward, refresh } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { WorkflowType, type CourseEE } from '../../models/shipment_models';
import { AppIcons } from '../../theme/app_icons';
import { Card } from '../../ui/card';
import { lazyScreen, usePreloadWhen } from '../../ui/lazy_screen';
import { LoadView } from '../../ui/load_view';
import { useScreenState } from '../../ui/screen_state';
import { TitleBar, TitleBarButton } from '../../ui/title_bar';
import { _CourseSelectionScreenState, type CourseSelectionDeps } from './course_selection_state';
import './course_selection_screen.css';

/**
 * Created once at module level, because the preload and the default destination must refer to the
 * same lazy component; one created during render would be a new component type on each pass.
 */
const BatchScanScreen = lazyScreen(() => import('../batch_scan/batch_scan_screen'), 'BatchScanScreen');

const defaultDeps: CourseSelectionDeps = {
  destination: (course) => <BatchScanScreen course={course} workflowType={WorkflowType.loadOnShuttle} />,
};

/** First screen of the loading workflow: pick the outgoing course. */
export function CourseSelectionScreen({ deps }: { deps?: CourseSelectionDeps }): ReactElement {
  // `deps` replaces the defaults as a whole and is not merged with them, so a caller that passes
  // it must bring its own destination.
  const state = useScreenState((ui) => new _CourseSelectionScreenState(ui, deps ?? defaultDeps));
  // A course opens hundreds of requests: its screen's code is here before the tap.
  usePreloadWhen(BatchScanScreen, !state._loading && state._courses.length > 0);
  // The card keys join id and index because the state keeps duplicates: course 503 at places 0 and
  // 2 gets 503-0 and 503-2, where the id alone would give React the same key twice.
  return (
    <>
      <TitleBar
        title="Избор на Совалка"
        titleSize={18}
        onBack={state.close}
        actions={
          <TitleBarButton icon={refresh} label="Обнови" testId="refresh" onTap={() => void state._load()} />
        }
      />
      <IonContent className="kp-content" data-testid="course-selection-screen">
        <LoadView
          loading={state._loading}
          error={state._error}
          empty={state._courses.length === 0}
          emptyText="Няма активни сувалки."
          onRetry={() => void state._load()}
          testId="course"
        >
          <div className="kp-course-list" data-testid="course-list">
            {state._courses.map((course, i) => (
              <_CourseCard
                key={`${course.courseId}-${i}`}
                course={course}
                onTap={() => state.openCourse(course)}
              />
            ))}
          </div>
        </LoadView>
      </IonContent>
    </>
  );
}

/**
 * The id is shown even when there are plates; for a course without plates regPlates is empty and
 * the id line alone tells the cards apart.
 */
function _CourseCard({ course, onTap }: { course: CourseEE; onTap: () => void }): ReactElement {
  return (
    <Card className="kp-course-card" onTap={onTap} data-testid="course-card" data-course-id={course.courseId}>
      <span className="kp-course-tile">
        <IonIcon icon={AppIcons.deliveryTruck} aria-hidden="true" />
      </span>
      <span className="kp-course-text">
        <span className="kp-course-plates">{course.regPlates}</span>
        <span className="kp-course-id">Совалка #{course.courseId}</span>
      </span>
      <IonIcon icon={chevronForward} className="kp-course-chevron" aria-hidden="true" />
    </Card>
  );
}
