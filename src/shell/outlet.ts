// What the navigation outlet tells the rest of the shell about what it drew.

let header: HTMLElement | undefined;

/** The header of the screen on top, as last drawn: the notification banner sits under it. */
export function topHeader(): HTMLElement | undefined {
  return header?.isConnected ? header : undefined;
}

export function drewTopHeader(element: HTMLElement | undefined): void {
  header = element;
}
