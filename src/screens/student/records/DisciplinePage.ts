/*
 * Ties the inherited paged loading to the discipline route. What the base class reads or writes
 * through `records` lands in `incidents`, and `get_incidents` starts a load, passing on the
 * list-end trigger if given.
 */
import { PagedRecordScreen } from './RecordScreen';
import type { ListEndTrigger } from './listEnd';
import { routes } from './routes';
import type { IncidentRecord } from './types';

export class DisciplinePage extends PagedRecordScreen<IncidentRecord> {
  readonly title = 'Incidents';
  incidents: IncidentRecord[] = [];
  protected readonly route = routes.discipline;

  protected get records(): IncidentRecord[] {
    return this.incidents;
  }
  protected set records(list: IncidentRecord[]) {
    this.incidents = list;
  }

  get_incidents(trigger?: ListEndTrigger): Promise<void> {
    return this.load(trigger);
  }
}
