import { format, isValid, parseISO } from 'date-fns';

// Kept apart from the value reader so the date library loads with the record screens only.
/** "dd MMM, yyyy" for a date text; absent or unreadable shows as nothing. */
export function formatDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const date = parseISO(value.trim());
  return isValid(date) ? format(date, 'dd MMM, yyyy') : '';
}

/** "dd MMM, HH:mm" in local time, for when something was saved: "23 Dec, 09:40". */
export function formatSavedTime(at: number): string {
  const date = new Date(at);
  return isValid(date) ? format(date, 'dd MMM, HH:mm') : '';
}
