import type { KnownChildren } from '../core/services';
import { isRecord, printValue } from '../core/values';
import { studentName } from '../screens/frame/bannerTexts';
import type { ChildRecord } from '../session/types';

/**
 * The name of the child among `children` whose `student_id` is `studentId` (as printed, so 501
 * and "501" match); nothing when none is, or the list holds no such record.
 */
export function childNamed(children: unknown, studentId: unknown): string | undefined {
  const id = printValue(studentId);
  if (id === '' || !Array.isArray(children)) return undefined;
  for (const child of children as unknown[]) {
    if (!isRecord(child)) continue;
    const record = child as ChildRecord;
    if (printValue(record.student_id) !== id) continue;
    const name = studentName(record).trim();
    return name === '' ? undefined : name;
  }
  return undefined;
}

/** What the last accepted children list named; the list itself stays with the home screen. */
export class ChildNames implements KnownChildren {
  private children: readonly unknown[] = [];

  know(children: readonly unknown[]): void {
    this.children = children;
  }

  nameOf(studentId: unknown): string | undefined {
    return childNamed(this.children, studentId);
  }

  forget(): void {
    this.children = [];
  }
}
