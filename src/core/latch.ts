/** A promise that settles once, when something outside it says so. */
export class Latch {
  readonly opened: Promise<void>;
  private release: () => void = () => {};
  private done = false;

  constructor() {
    this.opened = new Promise((resolve) => (this.release = resolve));
  }

  get isOpen(): boolean {
    return this.done;
  }

  open(): void {
    this.done = true;
    this.release();
  }
}
