// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { PageName, StackEntry } from '../core/navigation';
import { Arrivals, pageTitle } from './arrival';

/**
 * Without a title the screen is an empty object, which sends the name lookup to its fallback:
 * LoginPage has one there, and other pages would be left with the bare app name.
 */
const entry = (id: number, name: PageName, title?: string): StackEntry => ({
  id,
  name,
  screen: title === undefined ? {} : ({ title } as object),
});

/** A drawn page with a heading and a button. */
function page(id: number, heading: string): { element: HTMLElement; button: HTMLButtonElement } {
  const element = document.createElement('div');
  // The class is what the lookup of a control's page climbs to. Without it no focused control
  // would be remembered for its page.
  element.className = 'nav-page';
  element.dataset.entry = String(id);
  element.innerHTML = `<h1>${heading}</h1><button type="button">Go</button>`;
  // The page has to be in the document, since a detached element cannot take focus and a
  // remembered control is used only while it is connected.
  document.body.appendChild(element);
  return { element, button: element.querySelector('button')! };
}

describe('the page title', () => {
  test.each([
    {
      case: 'a titled screen',
      at: entry(1, 'HomeworkPage', 'Homeworks'),
      title: 'Homeworks – Orvane Academy Parents',
    },
    { case: 'the login screen', at: entry(1, 'LoginPage'), title: 'Login – Orvane Academy Parents' },
    { case: 'no screen yet', at: undefined, title: 'Orvane Academy Parents' },
  ])('names $case', ({ at, title }) => expect(pageTitle(at)).toBe(title));
});

describe('focus as screens change', () => {
  test('a new screen takes it at its heading; a screen returned to gives it to the control last used there', () => {
    // Pages left by an earlier test would otherwise stay in the shared document.
    document.body.innerHTML = '';
    const arrivals = new Arrivals(document);
    const home = page(1, 'Home');
    const menu = page(2, 'Student Menu');
    arrivals.arrived(entry(1, 'HomePage', 'Home'), home.element);
    expect(document.activeElement?.textContent).toBe('Home');
    expect(document.title).toBe('Home – Orvane Academy Parents');
    // Focusing fires `focusin`, which is how Arrivals learns that this button was the last control
    // used in the first page.
    home.button.focus();
    arrivals.arrived(entry(2, 'MenuPage', 'Student Menu'), menu.element);
    expect(document.activeElement?.textContent).toBe('Student Menu');
    // The heading takes focus without becoming a tab stop.
    expect((document.activeElement as HTMLElement).tabIndex).toBe(-1);
    // Entry 1 has been seen before and its button is still in its page, so the button gets focus,
    // not the heading.
    arrivals.arrived(entry(1, 'HomePage', 'Home'), home.element);
    expect(document.activeElement).toBe(home.button);
    // Drawn again as it is, nothing moves.
    menu.button.focus();
    // Entry 1 is already the one shown, so the call returns before it touches focus. The menu's
    // button keeps it, although it sits in the other page.
    arrivals.arrived(entry(1, 'HomePage', 'Home'), home.element);
    expect(document.activeElement).toBe(menu.button);
  });

  test('a screen returned to whose control is gone takes it at its heading', () => {
    document.body.innerHTML = '';
    const arrivals = new Arrivals(document);
    const home = page(1, 'Home');
    arrivals.arrived(entry(1, 'HomePage', 'Home'), home.element);
    home.button.focus();
    const menu = page(2, 'Student Menu');
    arrivals.arrived(entry(2, 'MenuPage', 'Student Menu'), menu.element);
    // The button is still remembered for the page but is no longer connected, so the return falls
    // back to the heading.
    home.button.remove();
    arrivals.arrived(entry(1, 'HomePage', 'Home'), home.element);
    expect(document.activeElement?.textContent).toBe('Home');
  });
});
