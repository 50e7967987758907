// The single navigation stack. Operations are applied strictly in the order called, even while
// a screen's code is still loading, so "push menu, then push target" always lands in that order.

import { SerialQueue } from './queue';
import type { PageName } from './registry';

export type { PageName };

/** Lifecycle hooks a screen may implement. */
export interface Screen {
  /** Creation reads; called once, after the reactivity wrap. */
  created?(): void;
  /** About to become visible. */
  willEnter?(): void;
  /** About to be left (covered or popped). */
  willLeave?(): void;
  /**
   * Readies a screen that is never shown or entered to be drawn once off the page, so the code of
   * its first real drawing has already run.
   */
  rehearse?(): void;
}

/** A push made for a tap: the same tap again while its screen is being made is dropped. */
export type PushCause = 'tap';

/** What screens use of the stack. */
export interface Navigator {
  push(name: PageName, cause?: PushCause): void;
  pop(): void;
  popToRoot(): void;
  setRoot(name: PageName): void;
}

export interface StackEntry {
  id: number;
  name: PageName;
  screen: Screen;
}

export type ScreenFactory = (name: PageName) => Screen | Promise<Screen>;
export type Wrap = <T extends object>(value: T) => T;

/**
 * How the views see what they draw: each screen observed through `screen`, and the holders of
 * what the core changes (the stack's entries, the root's state) made observable one level deep by
 * `shallow`. The core objects themselves stay unwrapped.
 */
export interface ViewHooks {
  screen: Wrap;
  shallow: Wrap;
}

/** For a stack no view draws. */
export const unobserved: ViewHooks = { screen: (value) => value, shallow: (value) => value };

export class NavStack implements Navigator {
  readonly entries: StackEntry[];
  private nextId = 1;
  /** How many screens the stack holds once every operation called so far is applied. */
  private depth = 0;
  private readonly queue = new SerialQueue();
  /**
   * The tap's push called last, with nothing called after it. Until its screen is drawn (a task
   * after it lands) the row tapped is still the one under the finger, so it counts until another
   * operation is called, or until its screen could not be made and the row is there to tap again.
   */
  private pending: { name: PageName } | undefined;

  constructor(
    private readonly factory: ScreenFactory,
    private readonly view: ViewHooks = unobserved,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.entries = view.shallow([]);
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /**
   * A second tap's push of the same screen, with nothing called in between, is the same tap again
   * (a double tap on a row whose screen is loading or not yet drawn): it is dropped. Other pushes,
   * such as an opened notification's, always push.
   */
  push(name: PageName, cause?: PushCause): void {
    // Not told by the depth: an earlier push that fails meanwhile lowers it between the two taps.
    if (cause === 'tap' && this.pending?.name === name) return;
    this.depth++;
    const pending = { name };
    this.pending = cause === 'tap' ? pending : undefined;
    this.enqueue(async () => {
      const entry = await this.make(name).catch((error: unknown) => {
        if (this.pending === pending) this.pending = undefined;
        // A screen that could not be made is not on the stack.
        this.depth = Math.max(this.depth - 1, this.entries.length);
        throw error;
      });
      this.top?.screen.willLeave?.();
      this.entries.push(entry);
      entry.screen.willEnter?.();
    });
  }

  pop(): void {
    this.pending = undefined;
    if (this.depth > 1) this.depth--;
    this.enqueue(() => {
      if (this.entries.length < 2) return;
      this.top?.screen.willLeave?.();
      this.entries.pop();
      this.top?.screen.willEnter?.();
    });
  }

  popToRoot(): void {
    this.pending = undefined;
    this.depth = Math.min(this.depth, 1);
    this.enqueue(() => {
      if (this.entries.length < 2) return;
      this.top?.screen.willLeave?.();
      this.entries.splice(1);
      this.top?.screen.willEnter?.();
    });
  }

  setRoot(name: PageName): void {
    this.pending = undefined;
    this.depth = 1;
    this.enqueue(async () => {
      const entry = await this.make(name);
      this.top?.screen.willLeave?.();
      this.entries.splice(0, this.entries.length, entry);
      entry.screen.willEnter?.();
    });
  }

  /**
   * The device's back action: one screen back while there is one to go back to, counting a push
   * whose screen is still loading, so a back press then is not taken for leaving the app.
   */
  back(): boolean {
    if (this.depth < 2) return false;
    this.pop();
    return true;
  }

  /** Resolves once every operation called so far has been applied. */
  settled(): Promise<void> {
    return this.queue.settled();
  }

  private async make(name: PageName): Promise<StackEntry> {
    const screen = this.view.screen(await this.factory(name));
    screen.created?.();
    return { id: this.nextId++, name, screen };
  }

  private enqueue(step: () => void | Promise<void>): void {
    this.queue.run(step).catch(this.onError);
  }
}
