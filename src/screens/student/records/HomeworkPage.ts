/*
 * Connects the inherited paged loading to the homework route. `homeworks` holds the records and
 * `records` reads and replaces that same array; `get_homeworks` begins a load with the trigger it
 * was given, if there is one.
 */
import { PagedRecordScreen } from './RecordScreen';
import type { ListEndTrigger } from './listEnd';
import { routes } from './routes';
import type { HomeworkRecord } from './types';

export class HomeworkPage extends PagedRecordScreen<HomeworkRecord> {
  readonly title = 'Homeworks';
  homeworks: HomeworkRecord[] = [];
  protected readonly route = routes.homework;

  protected get records(): HomeworkRecord[] {
    return this.homeworks;
  }
  protected set records(list: HomeworkRecord[]) {
    this.homeworks = list;
  }

  get_homeworks(trigger?: ListEndTrigger): Promise<void> {
    return this.load(trigger);
  }
}
