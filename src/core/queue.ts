/**
 * Runs work strictly one after another, in the order it was given, however long each takes and
 * whether or not it fails: the one way this app keeps "served in the order issued".
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  /** Whether everything given so far has settled: work given now would run next. */
  get idle(): boolean {
    return this.pending === 0;
  }

  /** Runs `work` once everything given before it has settled; settles as `work` does. */
  run<T>(work: () => T | Promise<T>): Promise<T> {
    this.pending++;
    const result = this.tail.then(work);
    const settle = () => {
      this.pending--;
    };
    this.tail = result.then(settle, settle);
    return result;
  }

  /** Resolves once everything given so far has settled. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
