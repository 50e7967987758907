// What the parent and student banners show: the session label, the child's name and school, the photo.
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
