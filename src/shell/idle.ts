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
