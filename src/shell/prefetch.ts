import type { PageName } from '../core/navigation';
import { browserIdle, type Idle } from './idle';

/** Loads one screen's code: its class and its view, with what they import. */
export type LoadScreenCode = (name: PageName) => Promise<unknown>;

/**
 * Loads the given screens' code one at a time, the first at once (the caller waits for the browser
 * to be idle first) and each next one in the browser's next idle period, so no later tap waits on
 * a download and no load competes with drawing. A failed load is left for the push to retry and
 * report.
 */
export async function prefetch(
  names: readonly PageName[],
  load: LoadScreenCode,
  idle: Idle = browserIdle,
): Promise<void> {
  for (const [i, name] of names.entries()) {
    if (i > 0) await idle.next();
    await load(name).catch(() => {});
  }
}
