import { format, isValid, parseISO } from 'date-fns';

// Kept apart from the value reader so the date library loads with the record screens only.
/** "dd MMM, yyyy" for a date text; absent or unreadable shows as nothing. */
export function formatDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const date = parseISO(value.trim());
  return isValid(date) ? format(date, 'dd MMM, yyyy') : '';
}

// The first date formatted compiles the library's parser and formatter. This module loads with
// the record screens' code, fetched while the browser is idle, so that is paid for then rather
// than in the first dated screen's drawing after its tap.
formatDate('2000-01-01');
