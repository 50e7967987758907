import type { KnownChildren } from '../../core/services';
import type { AppSettings, ChildRecord } from '../../session/types';
import { isRecord, printValue, readNumber } from '../../core/values';

/**
 * "2017/2018 1st term": the year as sent, "/", the year plus one, a blank, the term. A year that
 * reads as no number has no sum, so a text year "soon" gives "soon/ 1st term"; without a year
 * (missing, null, or nothing printable) the label is the term alone.
 */
export function sessionLabel(settings: AppSettings | undefined): string {
  if (!isRecord(settings)) return '';
  const term = readNumber(settings.active_term);
  const label = term === 1 ? '1st term' : term === 2 ? '2nd term' : '3rd term';
  const printed = printValue(settings.active_year);
  if (printed === '' && typeof settings.active_year !== 'string') return label;
  const year = readNumber(settings.active_year);
  return `${printed}/${year === undefined ? '' : printValue(year + 1)} ${label}`;
}

/** Two server values joined by one space; a missing one prints as nothing. */
export function joined(a: unknown, b: unknown): string {
  return `${printValue(a)} ${printValue(b)}`;
}

export const studentName = (child: ChildRecord | undefined): string =>
  isRecord(child) ? joined(child.student_name, child.student_surname) : '';

export const schoolLine = (child: ChildRecord | undefined): string =>
  isRecord(child) ? joined(child.school_name_en, child.stream_desc_en) : '';

/** The photo's address; `image_id` is one encoded path segment so it cannot change the path. */
export function photoUrl(url: string, imageId: unknown): string {
  return `${url}/assets/images/students/${encodeURIComponent(printValue(imageId))}.jpg`;
}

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
