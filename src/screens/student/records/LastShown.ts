import type { Saved, SavedRecords } from '../../../session/SavedRecords';

/**
 * A list screen's side of its saved records: saves each accepted list under the request's key and,
 * when a load fails, puts the saved list on screen unless the screen already holds that request's
 * records. `saved_at` is set while the screen shows records that a failed load could not refresh.
 */
export class LastShown {
  saved_at: number | undefined = undefined;
  /** The request whose records are on screen, and when they arrived. */
  private held: { key: string; at: number } | undefined = undefined;
  private restored = false;

  // A getter, so the store is not held by (and made reactive with) the screen.
  constructor(private readonly saved: () => SavedRecords) {}

  /** Whether the list holds saved records that no accepted reply has replaced yet. */
  get from_saved(): boolean {
    return this.restored;
  }

  begin(): number {
    return this.saved().begin();
  }

  /** An accepted whole list, saved in place of the last. */
  accepted(begun: number, key: string, records: readonly object[], extra?: Record<string, unknown>): void {
    this.took(key, this.saved().keep(begun, key, records, extra));
  }

  /**
   * An accepted page. It adds to the saved list when it adds to this request's records on screen;
   * a page that starts the list (`fresh`, or the first for the request here) replaces what was saved.
   */
  acceptedPage(
    begun: number,
    key: string,
    page: readonly object[],
    fresh: boolean,
    extra?: Record<string, unknown>,
  ): void {
    const adds = !fresh && !this.restored && this.held?.key === key;
    const saved = this.saved();
    this.took(key, adds ? saved.addPage(begun, key, page, extra) : saved.keep(begun, key, page, extra));
  }

  private took(key: string, at: number): void {
    this.held = { key, at };
    this.restored = false;
    this.saved_at = undefined;
  }

  /**
   * A load for `key` failed. `apply` puts saved records on screen; it runs only while `current`
   * holds and no other records came on screen during the read.
   */
  async failed(key: string, current: () => boolean, apply: (saved: Saved) => void): Promise<void> {
    const before = this.held;
    if (before?.key === key) {
      this.saved_at = before.at;
      return;
    }
    const saved = await this.saved().recall(key);
    if (!saved || this.held !== before || !current()) return;
    apply(saved);
    this.held = { key, at: saved.saved_at };
    this.restored = true;
    this.saved_at = saved.saved_at;
  }
}
