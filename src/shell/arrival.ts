// Where focus goes as screens change, and what the page is called: a new screen takes focus at
// its heading and names the page; a screen returned to gives focus back to the control last used
// in it, the one that opened what lay above; either way the screen's name is said.
import type { PageName, StackEntry } from '../core/navigation';
import { announce } from '../screens/frame/announce';

export const APP_NAME = 'Orvane Academy Parents';

// The login screen has no title of its own: its heading is the school's name.
const UNTITLED: Partial<Record<PageName, string>> = { LoginPage: 'Login' };

/** What the screen of `entry` is called: its title, or the name it goes by without one. */
function screenName(entry: StackEntry | undefined): string | undefined {
  const title = (entry?.screen as { title?: unknown } | undefined)?.title;
  return typeof title === 'string' ? title : entry && UNTITLED[entry.name];
}

/** The document's title while `entry` is on top. */
export function pageTitle(entry: StackEntry | undefined): string {
  const name = screenName(entry);
  return name ? `${name} – ${APP_NAME}` : APP_NAME;
}

/** The element a focus event reached, inside any shadow root. */
function reached(event: Event): HTMLElement | undefined {
  const target = event.composedPath()[0];
  return target instanceof HTMLElement ? target : undefined;
}

function pageOf(element: Element): HTMLElement | null {
  let at: Element | null = element;
  while (at && !at.classList.contains('nav-page'))
    at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
  return at as HTMLElement | null;
}

/** How long a heading given focus on arrival takes it back when it is lost. */
const KEEP_MS = 1500;

/**
 * Focus that lands on the screen's heading, which takes it without being a tab stop. A heading
 * inside a scroller still being drawn loses it as the scroller moves its content into its slot:
 * for a moment it gets it back whenever nothing else has it.
 */
function focusHeading(page: HTMLElement): void {
  const heading = page.querySelector<HTMLElement>('h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.dataset.arrival = '';
  heading.focus({ preventScroll: true });
  const until = performance.now() + KEEP_MS;
  const keep = () => {
    const active = document.activeElement;
    // Lost to nothing, or left on the screen just covered.
    const covered = active && pageOf(active);
    const lost = !active || active === document.body || (!!covered && covered !== page);
    // Moved on by the parent, in this screen or to the banner.
    if (!heading.isConnected || (!lost && active !== heading)) return;
    if (lost) heading.focus({ preventScroll: true });
    if (performance.now() < until) requestAnimationFrame(keep);
  };
  requestAnimationFrame(keep);
}

export class Arrivals {
  /** The control last focused in each drawn page. */
  private readonly used = new WeakMap<HTMLElement, HTMLElement>();
  private readonly seen = new Set<number>();
  private shown: number | undefined;

  constructor(root: Document = document) {
    root.addEventListener('focusin', (event) => {
      const element = reached(event);
      const page = element && pageOf(element);
      if (element && page && element.tagName !== 'H1') this.used.set(page, element);
    });
  }

  /** The screen on top is drawn as `page`. */
  arrived(entry: StackEntry | undefined, page: HTMLElement | undefined): void {
    if (entry?.id === this.shown) return;
    this.shown = entry?.id;
    document.title = pageTitle(entry);
    if (!entry || !page) return;
    const back = this.seen.has(entry.id) ? this.used.get(page) : undefined;
    this.seen.add(entry.id);
    if (back?.isConnected && pageOf(back) === page) back.focus({ preventScroll: true });
    else focusHeading(page);
    // Focus alone is not enough: a screen reader that moved its own reading point to the new
    // heading as the old screen left says nothing when focus then lands there, and a changed
    // document title is not read either.
    const name = screenName(entry);
    if (name) announce(name);
  }
}
