// What a screen reader is given: names and descriptions of the controls, lists as lists, the
// loading indicator as a status, and a word when a list is in; nothing of it drawn.
import type { Locator } from '@playwright/test';
import { CHILDREN, expect, field, openChild, openMenuRow, signIn, test, top } from './fixtures';
import { focused, spoken, tabTo } from './keyboard';

test('controls are named by what they are and described by the words beside them', async ({ page, demo }) => {
  await page.goto(demo.url);
  // "I agree to the" is heard with the button it leads to.
  await tabTo(page, 'Privacy Policy');
  expect.soft((await focused(page)).description).toBe('I agree to the');

  await signIn(page, demo);
  // A child's row is named by the child, its school and admission lines describe it, and the
  // "Open" drawn at its end is not read as part of it.
  const row = await (async () => {
    await tabTo(page, new RegExp(`^${CHILDREN.chidi.name}`));
    return focused(page);
  })();
  expect
    .soft([row.role, row.name, row.description])
    .toEqual(['button', CHILDREN.chidi.name, `${CHILDREN.chidi.school} ${CHILDREN.chidi.admission}`]);
  await page.keyboard.press('Enter');
  await expect(top(page, 'menu')).toBeVisible();

  // A menu row is named by its name, its sentence is its description.
  for (const [name, description] of [
    ['News & Annoucements', 'News and Annoucements concerning activities at the school.'],
    [
      'Finance',
      'Students financial record can be viewed here. This include debit, credit history and balance.',
    ],
  ] as const) {
    await tabTo(page, name);
    const stop = await focused(page);
    expect.soft([stop.role, stop.name, stop.description]).toEqual(['button', name, description]);
  }
});

test('record rows read as they show: marks as a list, each selector once, no empty line first', async ({
  page,
  demo,
}) => {
  await demo.config({ activeTerm: 1 });
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  const results = await openMenuRow(page, 'Exam Results', 'examscore');
  const maths = results.locator('.record-row').filter({ hasText: 'Mathematics' });
  await expect.soft(maths.getByRole('list')).toHaveCount(1);
  await expect.soft(maths.getByRole('listitem')).toHaveText(['60%', '75%', '82%']);
  // The selectors are read by their names, once each.
  const selectors = await results.locator('.selectors').ariaSnapshot();
  expect.soft(selectors.split('\n').filter((line) => /^\s*- text: (Term|Exam Type)$/.test(line))).toEqual([]);
  await expect(results.getByRole('combobox', { name: 'Term' })).toHaveCount(1);
  await expect(results.getByRole('combobox', { name: 'Exam Type' })).toHaveCount(1);
  await results.getByRole('button', { name: 'Back' }).click();

  const homework = await openMenuRow(page, 'Homeworks', 'homework');
  const first = await homework.locator('.records > .record-row').first().ariaSnapshot();
  // The row's first line is the subject, not an empty paragraph.
  expect.soft(first.split('\n')[1]).toMatch(/^\s*- heading "Mathematics"/);
});

/** Each named field of `screen` as a screen reader has it: whether it is invalid, and its description. */
async function fieldsSaid(screen: Locator, names: readonly string[]) {
  const out = [];
  for (const name of names) {
    const { invalid, description } = await spoken(field(screen, name));
    out.push({ name, invalid, description });
  }
  return out;
}

test('a refused sign-in marks both fields invalid, described by the refusal, until one is focused', async ({
  page,
  demo,
}) => {
  await page.goto(demo.url);
  const login = top(page, 'login');
  await field(login, 'User Id').fill('nobody');
  await field(login, 'Password').fill('wrong');
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(login.getByText('Wrong username or password.')).toBeVisible();
  const said = () => fieldsSaid(login, ['User Id', 'Password']);
  expect(await said()).toEqual([
    { name: 'User Id', invalid: true, description: 'Wrong username or password.' },
    { name: 'Password', invalid: true, description: 'Wrong username or password.' },
  ]);
  await field(login, 'User Id').focus();
  await expect(login.getByText('Wrong username or password.')).toBeHidden();
  expect(await said()).toEqual([
    { name: 'User Id', invalid: false, description: '' },
    { name: 'Password', invalid: false, description: '' },
  ]);
});

test('a refused password change marks both fields invalid, described by the refusal', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  await top(page, 'home').getByRole('button', { name: 'Settings' }).click();
  const settings = top(page, 'setting');
  await field(settings, 'New Password').fill('abc');
  await field(settings, 'Confirm Password').fill('xyz');
  await settings.getByRole('button', { name: 'Change' }).click();
  await expect(settings.getByText('The passwords do not match.')).toBeVisible();
  const said = () => fieldsSaid(settings, ['New Password', 'Confirm Password']);
  expect(await said()).toEqual([
    { name: 'New Password', invalid: true, description: 'The passwords do not match.' },
    { name: 'Confirm Password', invalid: true, description: 'The passwords do not match.' },
  ]);
  // Focusing a field hides the line: the fields are no longer marked.
  await field(settings, 'New Password').focus();
  await expect(settings.getByText('The passwords do not match.')).toBeHidden();
  await expect.poll(said).toEqual([
    { name: 'New Password', invalid: false, description: '' },
    { name: 'Confirm Password', invalid: false, description: '' },
  ]);
});

test('the loading indicator is a status that takes no focus, and a list that came in is told', async ({
  page,
  demo,
}) => {
  await signIn(page, demo);
  // Home's list: told once it is in.
  const announcer = page.locator('.announcer');
  await expect(announcer).toHaveText('Home loaded, 2 rows');
  await openChild(page, CHILDREN.chidi.name);
  await tabTo(page, /^Homeworks/);
  await demo.delay(1200);
  await page.keyboard.press('Enter');
  const indicator = page.locator('ion-loading');
  await expect(indicator.getByText('Loading...')).toBeVisible();
  await expect(indicator).toHaveAttribute('role', 'status');
  await expect(indicator).not.toHaveAttribute('aria-modal', 'true');
  expect((await focused(page)).name).toBe('Homeworks');
  await expect(announcer).toHaveText('Homeworks loaded, 10 rows');
  // Said, not drawn.
  const box = await announcer.boundingBox();
  expect(box!.width * box!.height).toBeLessThanOrEqual(1);
  await expect(page.getByText('Homeworks loaded, 10 rows')).not.toBeInViewport();

  // A failed load says nothing.
  await demo.delay(0);
  await page.route('**/api/course', (route) => route.fulfill({ status: 500, body: '' }));
  await tabTo(page, 'Back');
  await page.keyboard.press('Enter');
  await tabTo(page, /^Course List/);
  await page.keyboard.press('Enter');
  await expect(top(page, 'course')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(announcer).toHaveText('Courses');
});

test('each screen is told by its name as it arrives, Back and logout included', async ({ page, demo }) => {
  // Every text the polite region is given, in order.
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => {
      const text = document.querySelector('.announcer')?.textContent;
      if (text && said[said.length - 1] !== text) said.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const said = () => page.evaluate(() => [...(window as unknown as { said: string[] }).said]);
  const forget = () => page.evaluate(() => void (window as unknown as { said: string[] }).said.splice(0));
  // Replies held back, so home's arrival is told apart from its list's end ("Home loaded, 2 rows").
  await demo.delay(600);
  await signIn(page, demo);
  await expect.poll(said).toEqual(expect.arrayContaining(['Home', 'Home loaded, 2 rows']));
  await demo.delay(0);
  const steps: Array<[string | RegExp, string]> = [
    [new RegExp(`^${CHILDREN.chidi.name}`), 'Student Menu'],
    [/^Homeworks/, 'Homeworks'],
    ['Back', 'Student Menu'],
    ['Settings', 'Settings'],
    ['Log out', 'Login'],
  ];
  for (const [control, name] of steps) {
    await tabTo(page, control);
    await forget();
    await page.keyboard.press('Enter');
    // A list in within a moment of its screen is told in one go, which names the screen too.
    const named = async () =>
      (await said()).some((text) => text === name || text.startsWith(`${name} loaded`));
    await expect.poll(named, `${name} named after ${String(control)}`).toBe(true);
  }
});
