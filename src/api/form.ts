import type { FormField } from '../core/services';
import { printValue } from '../core/values';

export type NamedValues = Record<string, unknown>;

/**
 * Base fields in their order; an extra field with a name already present replaces that value
 * where it stands, any other is appended. Absent values are sent as the empty text.
 */
export function to_form_data(base: NamedValues, extra?: NamedValues): FormField[] {
  const fields: FormField[] = Object.entries(base).map(([name, value]) => [name, printValue(value)]);
  for (const [name, value] of Object.entries(extra ?? {})) {
    const at = fields.findIndex(([existing]) => existing === name);
    if (at >= 0) fields[at] = [name, printValue(value)];
    else fields.push([name, printValue(value)]);
  }
  return fields;
}
