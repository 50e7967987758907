import type { LoadingHandle, LoadingOptions, LoadingService } from '../../core/services';
import { ionic } from './ionic';
import './loading.css';

/** A reply quicker than this never makes the indicator visible, so it cannot flash. */
export const REVEAL_AFTER_MS = 300;

/** What the indicator uses of an `ion-loading` element. */
export interface LoadingOverlay {
  readonly classList: Pick<DOMTokenList, 'add'>;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

export type CreateLoadingOverlay = (options: LoadingOptions) => Promise<LoadingOverlay>;

// The indicator's code loads on first use (or when preloaded), keeping it off the start-up path.
// The indicator's element is made here, not by Ionic's controller: only its definition is loaded.
async function loading(): Promise<void> {
  const [, component] = await Promise.all([ionic(), import('@ionic/core/components/ion-loading.js')]);
  component.defineCustomElement();
}

/** Loads the indicator's code ahead of its first use. */
export function preloadLoading(): Promise<unknown> {
  return loading();
}

// The element goes into the page at once, as Ionic's controller would put it there once its code
// is in: so the indicator is there before the request it covers has left, even while that code
// is still loading. Ionic's own animations are off: the entrance is a fade of the whole element
// (loading.css), and the exit is immediate.
const createIonLoading: CreateLoadingOverlay = async (options) => {
  const element = document.createElement('ion-loading');
  element.classList.add('overlay-hidden');
  (document.querySelector('ion-app') ?? document.body).appendChild(element);
  await loading();
  Object.assign(element, {
    spinner: options.spinner,
    message: options.message,
    animated: false,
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
  return element;
};

/**
 * Ionic's loading indicator, presented at once on every call, so input is blocked from the moment
 * the request leaves, but transparent until the reply has taken REVEAL_AFTER_MS, so a quick reply
 * never flashes it. A hide requested before it is up still takes it down.
 */
export class IonicLoading implements LoadingService {
  constructor(
    private readonly create: CreateLoadingOverlay = createIonLoading,
    private readonly revealAfterMs = REVEAL_AFTER_MS,
  ) {}

  show(options: LoadingOptions): LoadingHandle {
    let hidden = false;
    let due = false;
    let overlay: LoadingOverlay | undefined;
    const make = () =>
      this.create(options).then(async (el) => {
        overlay = el;
        if (due) el.classList.add('loading-revealed');
        // A reply already in: nothing left to block.
        if (hidden) return el;
        await el.present();
        return el;
      });
    const shown = make();
    const timer = setTimeout(() => {
      due = true;
      overlay?.classList.add('loading-revealed');
    }, this.revealAfterMs);
    return {
      hide: () => {
        if (hidden) return;
        hidden = true;
        clearTimeout(timer);
        shown
          .then(async (el) => {
            // Ionic only removes an element it presented.
            if (!(await el.dismiss())) el.remove();
          })
          .catch(() => {});
      },
    };
  }
}
