import type { Log } from '../core/services';

/**
 * A launch that failed: logged once, and where nothing is drawn yet (the failure came before the
 * app could mount) the page says so, rather than stay blank, with the way to start again. Plain
 * DOM: the app's own code may be what could not be loaded.
 */
export function startFailed(
  error: unknown,
  log: Log,
  page: HTMLElement | null,
  reload: () => void = () => location.reload(),
): void {
  log.log(`start-up failed: ${String(error)}`);
  if (!page || page.childElementCount > 0) return;
  const notice = document.createElement('div');
  notice.className = 'unreachable';
  notice.setAttribute('role', 'alert');
  const title = document.createElement('p');
  title.className = 'unreachable-title';
  title.textContent = 'The app could not start.';
  const hint = document.createElement('p');
  hint.textContent = 'Check your connection and try again.';
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'try-again';
  again.textContent = 'Try again';
  again.addEventListener('click', reload);
  notice.append(title, hint, again);
  page.append(notice);
}
