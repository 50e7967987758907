// Pages of homework records and a signed-in harness, shared by the record screens' tests.
import { CHILD, CREDENTIALS, SETTINGS, harness, type Harness } from './fakes';

/** `count` records named S<from>, S<from+1>, ... */
export const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ subject_name_en: `S${from + i}` }));

/** An accepted homework reply holding those records. */
export const page = (from: number, count: number) => ({
  success: 'true',
  homeworks: rows(from, count),
  skip: count,
});

/** The `skip` a request sent. */
export const sentSkip = (fields: [string, string][]) => fields.find(([name]) => name === 'skip')?.[1];

/** A harness with a signed-in parent and a chosen child. */
export async function signedIn(): Promise<Harness> {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS, child_data: CHILD });
  return h;
}

/** A screen made on a signed-in harness, after its creation reads. */
export async function open<P extends { created(): void }>(make: (h: Harness) => P) {
  const h = await signedIn();
  const screen = make(h);
  screen.created();
  return { ...h, screen };
}
