/** Promises that settle once their condition holds, checked again each time `changed` is called. */
export class Waiters {
  private readonly checks = new Set<() => void>();

  until(holds: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!holds()) return;
        this.checks.delete(check);
        resolve();
      };
      this.checks.add(check);
      check();
    });
  }

  changed(): void {
    for (const check of [...this.checks]) check();
  }
}
