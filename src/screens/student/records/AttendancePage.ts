import { PagedRecordScreen } from './RecordScreen';
import { routes, type ListEndTrigger } from './routes';
import type { AttendanceRecord } from './types';

export class AttendancePage extends PagedRecordScreen<AttendanceRecord> {
  readonly title = 'Attendance';
  attendances: AttendanceRecord[] = [];
  protected readonly route = routes.attendance;

  protected get records(): AttendanceRecord[] {
    return this.attendances;
  }

  get_attendances(trigger?: ListEndTrigger): Promise<void> {
    return this.load(trigger);
  }
}
