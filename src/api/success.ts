import { readNumber } from '../core/values';

/** Login, the version check, and the stored notification switch when it decides registration. */
export function passesNumericOne(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && readNumber(value) === 1;
  return false;
}

/** Every data route that tests its reply. */
export function passesTextTrue(value: unknown): boolean {
  return value === 'true';
}
