import type { ReactElement } from 'react';
import type { CourseEE } from '../../models/shipment_models';
import { ShipmentService } from '../../services/shipment_service';
import { errorText } from '../../services/errors';
import { ScreenState } from '../../ui/screen_state';
import type { UiPort } from '../../ui/ui_port';

/** What this screen needs of the backend. */
export type CourseSelectionService = Pick<ShipmentService, 'getOutgoingCourses'>;

export interface CourseSelectionDeps {
  createService?: () => CourseSelectionService;
  /** The page a tapped course opens (the batch scan screen of the load workflow). */
  destination: (course: CourseEE) => ReactElement;
}

/** The outgoing shuttle courses; a tap opens the course's loading. */
export class _CourseSelectionScreenState extends ScreenState {
  _service: CourseSelectionService | undefined;
  _courses: readonly CourseEE[] = [];
  override _loading = true;
  private readonly createService: () => CourseSelectionService;

  constructor(
    ui: UiPort,
    private readonly deps: CourseSelectionDeps,
  ) {
    super(ui);
    this.createService = deps.createService ?? (() => new ShipmentService());
  }

  protected override start(): void {
    this._service = this.createService();
    void this._load();
  }

  /** Each run applies its own outcome; a later outcome overwrites an earlier one. */
  async _load(): Promise<void> {
    this._loading = true;
    this._error = undefined;
    this.notify();
    try {
      const courses = await this._service!.getOutgoingCourses();
      if (!this.mounted) return;
      this._courses = courses;
      this.notify();
    } catch (e) {
      if (!this.mounted) return;
      this._error = errorText(e);
      this.notify();
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }

  /** Not awaited: coming back shows the list as it was. */
  readonly openCourse = (course: CourseEE): void => {
    void this.ui.push(this.deps.destination(course));
  };

  readonly close = (): void => {
    this.ui.pop();
  };
}
