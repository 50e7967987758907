/*
 * Shows the course list, loaded whole: the `records` accessors tie the base class to `courses`,
 * which stays undefined, not empty, until a list is put there.
 */
import { WholeListScreen } from './RecordScreen';
import { routes } from './routes';
import type { CourseRecord } from './types';

export class CoursePage extends WholeListScreen<CourseRecord> {
  readonly title = 'Courses';
  /** Nothing until the first accepted reply. */
  courses: CourseRecord[] | undefined = undefined;
  protected readonly route = routes.course;

  protected get records(): CourseRecord[] | undefined {
    return this.courses;
  }
  protected set records(list: CourseRecord[]) {
    this.courses = list;
  }

  get_courses(): Promise<void> {
    return this.load();
  }
}
