import type { ReactElement } from 'react';
import type { CourseEE } from '../../models/shipment_models';
import type { ShipmentService } from '../../services/shipment_service';
import { createScreenService, type ScreenDeps } from '../../ui/screen_deps';
import { ScreenState } from '../../ui/screen_state';
import type { UiPort } from '../../ui/ui_port';

/** What this screen needs of the backend. */
export type CourseSelectionService = Pick<ShipmentService, 'getOutgoingCourses'>;

export type CourseSelectionDeps = ScreenDeps<
  CourseSelectionService,
  {
    /** The page a tapped course opens (the batch scan screen of the load workflow). */
    destination: (course: CourseEE) => ReactElement;
  }
>;

/** The outgoing shuttle courses; a tap opens the course's loading. */
export class _CourseSelectionScreenState extends ScreenState {
  _service: CourseSelectionService | undefined;
  _courses: readonly CourseEE[] = [];
  override _loading = true;

  constructor(
    ui: UiPort,
    private readonly deps: CourseSelectionDeps,
  ) {
    super(ui);
  }

  protected override start(): void {
    this._service = createScreenService(this.deps);
    void this._load();
  }

  /** Each run applies its own outcome; a later outcome overwrites an earlier one. */
  readonly _load = (): Promise<void> =>
    this.runLoad(
      undefined,
      () => this._service!.getOutgoingCourses(),
      (courses) => {
        this._courses = courses;
      },
    );

  /** Not awaited: coming back shows the list as it was. */
  readonly openCourse = (course: CourseEE): void => {
    void this.ui.push(this.deps.destination(course));
  };

  readonly close = (): void => {
    this.ui.pop();
  };
}
