import type { PageName } from '../core/navigation';
import { browserIdle, type Idle } from './idle';

/** Loads one screen's code: its class and its view, with what they import. */
export type LoadScreenCode = (name: PageName) => Promise<unknown>;

/** A screen's drawing off the page once its code is in, when it has one (./screens.ts). */
export type Rehearsal = (name: PageName) => (() => void) | undefined;

/**
 * Loads the given screens' code one at a time, the first at once (the caller waits for the browser
 * to be idle first) and each next one in the browser's next idle period, so no later tap waits on
 * a download and no load competes with drawing. A screen with a rehearsal is drawn off the page in
 * the idle period after its load: a first visit otherwise ran its view's code for the first time,
 * most of what made it slower than the next. A failed load is left for the push to retry and
 * report.
 */
export async function prefetch(
  names: readonly PageName[],
  load: LoadScreenCode,
  idle: Idle = browserIdle,
  rehearsal: Rehearsal = () => undefined,
): Promise<void> {
  for (const [i, name] of names.entries()) {
    if (i > 0) await idle.next();
    await load(name).catch(() => {});
    const draw = rehearsal(name);
    if (!draw) continue;
    await idle.next();
    draw();
  }
}
