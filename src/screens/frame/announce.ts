// What a screen reader is told that nothing on screen shows: a load's end. One polite region for
// the whole app, drawn nowhere.

let region: HTMLElement | undefined;
let due: ReturnType<typeof setTimeout> | undefined;

function theRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'announcer';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  document.body.appendChild(region);
  return region;
}

/** Says `text` politely, after whatever is being read; the same words said twice are said again. */
export function announce(text: string): void {
  const at = theRegion();
  at.textContent = '';
  clearTimeout(due);
  // A beat later, so a region just made is known to the screen reader before its words change.
  due = setTimeout(() => (at.textContent = text), 150);
}

/** What a screen says once its list is in: its title and how many rows it shows. */
export function loadedText(title: string, rows: number): string {
  return `${title} loaded, ${rows === 0 ? 'nothing to show' : rows === 1 ? '1 row' : `${rows} rows`}`;
}

/** Whether `element` is on the screen shown, not on one covered or drawn off the page. */
export function onShownScreen(element: Element | null | undefined): boolean {
  const page = element?.closest('.nav-page');
  return !!page && !page.classList.contains('nav-page-hidden');
}
