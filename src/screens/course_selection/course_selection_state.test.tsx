/*
 * Checks how the course list state loads, fails, reloads and opens a course, with a recording UI
 * port and scripted backend answers. open() mounts the state, which starts the first load by
 * itself; later loads come from calling _load(). The tests let promises settle with tick() and
 * then read the state's fields.
 */
import { describe, expect, it } from 'vitest';
import { CourseEE } from '../../models/shipment_models';
import { ServiceException } from '../../services/errors';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import { _CourseSelectionScreenState } from './course_selection_state';

const tick = () => new Promise((r) => setTimeout(r, 0));

function open(answers: Array<() => Promise<CourseEE[]>>) {
  const ui = new RecordingUiPort();
  const opened: CourseEE[] = [];
  const state = new _CourseSelectionScreenState(ui, {
    // Answers are used up in order, one for each load. A load beyond the last one would call
    // undefined, so a test has to supply as many as it triggers.
    createService: () => ({ getOutgoingCourses: () => answers.shift()!() }),
    destination: (course) => {
      opened.push(course);
      return <div />;
    },
  });
  state.mount();
  return { state, ui, opened };
}

describe('course selection', () => {
  it('shows the list unchanged: no sorting, duplicates kept; a course without plates keeps its id', async () => {
    const courses = [new CourseEE(503, 'Р 7788 КР'), new CourseEE(501), new CourseEE(503, 'Р 7788 КР')];
    const { state } = open([() => Promise.resolve(courses)]);
    expect(state._loading).toBe(true);
    await tick();
    expect(state._loading).toBe(false);
    expect(state._courses).toEqual(courses);
    // The second course was built without plates, which reads back as an empty string, not
    // undefined.
    expect(state._courses[1]!.regPlates).toBe('');
  });

  it('a failed reload shows its error and keeps the old list; a retry replaces it', async () => {
    const { state } = open([
      () => Promise.resolve([new CourseEE(1, 'A')]),
      () => Promise.reject(new ServiceException('HTTP 500: down')),
      () => Promise.resolve([new CourseEE(2, 'B')]),
    ]);
    await tick();
    // The await does not throw although this answer rejects: the failure ends up in _error, and
    // the courses of the first load stay.
    await state._load();
    expect(state._error).toBe('Exception: HTTP 500: down');
    expect(state._courses.map((c) => c.courseId)).toEqual([1]);
    await state._load();
    expect(state._error).toBeUndefined();
    expect(state._courses.map((c) => c.courseId)).toEqual([2]);
  });

  it('a tap pushes the course page without waiting; the list is not reloaded on return', async () => {
    let loads = 0;
    const ui = new RecordingUiPort();
    const opened: CourseEE[] = [];
    const state = new _CourseSelectionScreenState(ui, {
      createService: () => ({ getOutgoingCourses: () => (loads++, Promise.resolve([new CourseEE(7, 'X')])) }),
      destination: (c) => (opened.push(c), (<div />)),
    });
    state.mount();
    await tick();
    state.openCourse(state._courses[0]!);
    expect(opened.map((c) => c.courseId)).toEqual([7]);
    ui.settlePush(true);
    // Gives a reload the time to start, so that the count of 1 below really shows there was none
    // after the return.
    await tick();
    expect(loads).toBe(1);
  });

  it('an answer after the screen closed is dropped', async () => {
    let release!: (c: CourseEE[]) => void;
    const { state, ui } = open([() => new Promise((r) => (release = r))]);
    // Closed while the request is still out, so the answer released next must not reach _courses.
    ui.shown = false;
    release([new CourseEE(1)]);
    await tick();
    expect(state._courses).toEqual([]);
  });
});
