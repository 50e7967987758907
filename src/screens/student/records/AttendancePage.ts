/*
 * Supplies what the inherited paged loading needs for attendance: the route and the list. The
 * `records` accessors point at `attendances`, so both names share one array, and `get_attendances`
 * hands its trigger to `load`.
 */
import { PagedRecordScreen } from './RecordScreen';
import type { ListEndTrigger } from './listEnd';
import { routes } from './routes';
import type { AttendanceRecord } from './types';

export class AttendancePage extends PagedRecordScreen<AttendanceRecord> {
  readonly title = 'Attendance';
  attendances: AttendanceRecord[] = [];
  protected readonly route = routes.attendance;

  protected get records(): AttendanceRecord[] {
    return this.attendances;
  }
  protected set records(list: AttendanceRecord[]) {
    this.attendances = list;
  }

  get_attendances(trigger?: ListEndTrigger): Promise<void> {
    return this.load(trigger);
  }
}
