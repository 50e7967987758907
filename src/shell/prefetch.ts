import type { PageName } from '../core/navigation';

/** Loads one screen's code: its class and its view, with what they import. */
export type ScreenCode = (name: PageName) => Promise<unknown>;

export interface Idle {
  /** Resolves when the browser has nothing more urgent to do. */
  next(): Promise<void>;
}

// Safari has no requestIdleCallback; a short pause stands in for it.
export const browserIdle: Idle = {
  next: () =>
    new Promise((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
      else setTimeout(resolve, 200);
    }),
};

/**
 * Loads the given screens' code one at a time, each when the browser is idle, so no later tap
 * waits on a download and no load competes with drawing. A failed load is left for the push to
 * retry and report.
 */
export async function prefetch(
  names: readonly PageName[],
  load: ScreenCode,
  idle: Idle = browserIdle,
): Promise<void> {
  for (const name of names) {
    await idle.next();
    await load(name).catch(() => {});
  }
}
