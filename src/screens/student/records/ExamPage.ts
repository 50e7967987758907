/*
 * Gives the inherited paged loading its exam route and its storage. The `records` pair is a second
 * name for `exams`, not a copy, and `get_exams` forwards the optional list-end trigger to `load`.
 */
import { PagedRecordScreen } from './RecordScreen';
import type { ListEndTrigger } from './listEnd';
import { routes } from './routes';
import type { UpcomingExamRecord } from './types';

export class ExamPage extends PagedRecordScreen<UpcomingExamRecord> {
  readonly title = 'Upcoming Exams';
  exams: UpcomingExamRecord[] = [];
  protected readonly route = routes.exam;

  protected get records(): UpcomingExamRecord[] {
    return this.exams;
  }
  protected set records(list: UpcomingExamRecord[]) {
    this.exams = list;
  }

  get_exams(trigger?: ListEndTrigger): Promise<void> {
    return this.load(trigger);
  }
}
