import { format, isValid, parseISO } from 'date-fns';

// Kept apart from the value reader so the date library loads with the record screens only.
/** "dd MMM, yyyy" for a date text; absent or unreadable shows as nothing. */
export function formatDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const date = parseISO(value.trim());
  return isValid(date) ? format(date, 'dd MMM, yyyy') : '';
}
