import type { LoadingHandle, LoadingOptions, LoadingService } from '../../core/services';
import { loadOnce } from '../../core/loadOnce';
import { ionic, type Ionic } from './ionic';
import { holdKeys } from './keyHold';
import './loading.css';

/** A reply quicker than this never makes the indicator visible, so it cannot flash. */
export const REVEAL_AFTER_MS = 300;

/** Once visible, the indicator is seen at least this long, and then fades: never a blink. */
export const SHOWN_AT_LEAST_MS = 500;
const FADE_MS = 200;

/** What the indicator uses of an `ion-loading` element. */
export interface LoadingOverlay {
  /** Makes it visible: the reply is slow. */
  reveal(): void;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

export type CreateLoadingOverlay = (options: LoadingOptions) => Promise<LoadingOverlay>;

// The indicator's code loads on first use (or when preloaded), keeping it off the start-up path.
// The indicator's element is made here, not by Ionic's controller: only its definition is loaded.
// Once in, it is used at once: awaiting it again held each indicator's set-up, and so a quick
// reply's taking it down, until a frame or two after the reply.
const code = loadOnce(async (_: 'indicator') => {
  const [core, component] = await Promise.all([ionic(), import('@ionic/core/components/ion-loading.js')]);
  component.defineCustomElement();
  return core;
});
const loading = (): Promise<Ionic> => code.load('indicator');

/** Loads the indicator's code ahead of its first use. */
export function preloadLoading(): Promise<unknown> {
  return loading();
}

// The element goes into the page at once, as Ionic's controller would put it there once its code
// is in: so the indicator is there before the request it covers has left, even while that code
// is still loading. Ionic's own animations are replaced by empty ones, which end at once: the
// entrance is a fade of the whole element (loading.css), and the exit is immediate. Ionic's
// animations, even at no duration, each end a frame later, so a quick reply's indicator stayed
// in the page two frames after its rows were drawn. The spinner is drawn only once the indicator
// shows: drawing it at once (its own component, with eight animated circles) held up the
// screen every quick request was made from.
//
// It takes no focus either: Ionic's presenting moves the focus into the indicator (read out as a
// clickable dialog) and back. It is shown by hand instead, as a polite status whose text comes
// when it shows, so a screen reader hears "Loading..." only for a slow reply; while it blocks
// input it also holds the keyboard. Once seen, it stays a moment and fades, though the input
// under it is free from the moment it is hidden.
const createIonLoading: CreateLoadingOverlay = async (options) => {
  const blocks = options.blocksInput !== false;
  const element = document.createElement('ion-loading');
  element.classList.add('overlay-hidden');
  (document.querySelector('ion-app') ?? document.body).appendChild(element);
  const { createAnimation } = code.ready('indicator') ?? (await loading());
  Object.assign(element, {
    spinner: null,
    message: '',
    htmlAttributes: { role: 'status', 'aria-live': 'polite', 'aria-modal': undefined, tabindex: undefined },
    animated: false,
    enterAnimation: () => createAnimation(),
    leaveAnimation: () => createAnimation(),
    cssClass:
      options.blocksInput === false
        ? ['loading-delayed', 'loading-passes-input', 'ion-disable-focus-trap']
        : ['loading-delayed'],
    hasController: true,
  });
  // As Ionic's controller waits for it: Stencil's ready hook where there is one, else a frame.
  const ready = (element as Partial<Pick<HTMLIonLoadingElement, 'componentOnReady'>>).componentOnReady;
  if (ready) await ready.call(element);
  else await new Promise((resolve) => requestAnimationFrame(resolve));
  // Its focus guards are for a trap it no longer sets: no tab stops of their own.
  for (const guard of (element.shadowRoot ?? element).querySelectorAll<HTMLElement>('[tabindex="0"]'))
    guard.tabIndex = -1;
  let presented = false;
  let revealedAt: number | undefined;
  let release = () => {};
  return {
    reveal: () => {
      revealedAt = performance.now();
      element.spinner = options.spinner;
      element.message = options.message;
      element.classList.add('loading-revealed');
      if (matchMedia('(prefers-reduced-motion: reduce)').matches) holdSpinnerStill(element);
    },
    present: () => {
      if (presented) return Promise.resolve();
      presented = true;
      element.classList.remove('overlay-hidden');
      if (blocks) release = holdKeys();
      return Promise.resolve();
    },
    dismiss: () => {
      if (!presented) return Promise.resolve(false);
      presented = false;
      release();
      element.classList.add('loading-leaving');
      const seen = revealedAt === undefined ? undefined : performance.now() - revealedAt;
      if (seen === undefined) element.remove();
      else
        setTimeout(
          () => {
            element.classList.add('loading-faded');
            setTimeout(() => element.remove(), FADE_MS);
          },
          Math.max(0, SHOWN_AT_LEAST_MS - seen),
        );
      return Promise.resolve(true);
    },
    remove: () => element.remove(),
  };
};

/** With less motion asked for, the spinner is drawn once it is made, and stands still. */
function holdSpinnerStill(element: HTMLElement): void {
  const hold = () => {
    const spinner = element.querySelector<HTMLElement & { paused?: boolean }>('ion-spinner');
    if (spinner) spinner.paused = true;
    return !!spinner;
  };
  if (hold()) return;
  const watch = new MutationObserver(() => hold() && watch.disconnect());
  watch.observe(element, { childList: true, subtree: true });
}

/**
 * Ionic's loading indicator, transparent until the reply has taken REVEAL_AFTER_MS, so a quick
 * reply never flashes it. One that blocks input is presented at once, so input is blocked from
 * the moment the request leaves. One that lets input through (the record screens block their
 * own) is only in the page until it shows: presenting it moves the focus into it and back, which
 * cost every quick record load a style pass or two. A hide requested before it is up still takes
 * it down.
 */
export class IonicLoading implements LoadingService {
  constructor(
    private readonly create: CreateLoadingOverlay = createIonLoading,
    private readonly revealAfterMs = REVEAL_AFTER_MS,
  ) {}

  show(options: LoadingOptions): LoadingHandle {
    const blocks = options.blocksInput !== false;
    let hidden = false;
    let due = false;
    let overlay: LoadingOverlay | undefined;
    let presented: Promise<void> | undefined;
    const present = (el: LoadingOverlay) => (presented ??= el.present());
    const make = () =>
      this.create(options).then(async (el) => {
        overlay = el;
        if (due) el.reveal();
        // A reply already in: nothing left to block.
        if (hidden) return el;
        if (blocks || due) await present(el);
        return el;
      });
    const shown = make();
    const timer = setTimeout(() => {
      due = true;
      if (!overlay) return;
      overlay.reveal();
      // An indicator that cannot be drawn only leaves the screen as it is; the request goes on.
      if (!hidden) present(overlay).catch(() => {});
    }, this.revealAfterMs);
    return {
      hide: () => {
        if (hidden) return;
        hidden = true;
        clearTimeout(timer);
        shown
          .then(async (el) => {
            // Ionic only removes an element it presented. One whose dismiss fails goes all the
            // same, so a blocking indicator never stays over the screen.
            if (!(await el.dismiss().catch(() => false))) el.remove();
          })
          // One never made has nothing to take down.
          .catch(() => {});
      },
    };
  }
}
