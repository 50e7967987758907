/*
 * Drives the app in a browser against the demo school and checks what a parent sees on the record
 * screens behind a child's menu. The usual way in is openRecords, which returns the opened screen
 * as a locator; rowWith and lineOf then narrow it to one record and one labelled line, and tone
 * reads a colour from an element. The demo server keeps a log of requests, so paging and reload
 * tests compare what was sent as well as what was drawn. Changes to a reply, a delay or a setting
 * are made before the screen is opened, because opening it sends the request.
 */
import type { Locator, Page } from '@playwright/test';
import {
  CHILDREN,
  PARENTS,
  expect,
  openChild,
  openMenuRow,
  scrollToEnd,
  signIn,
  test,
  tone,
  top,
  type DemoServer,
  type Parent,
} from './fixtures';

/**
 * The steps build on each other: the child list needs a signed-in parent, and the menu belongs to
 * the chosen child. The default parent has Chidi and Amara; Tolu and Femi are opened with
 * PARENTS.tunde passed in.
 */
async function openRecords(
  page: Page,
  demo: DemoServer,
  child: string,
  row: string,
  screen: string,
  parent: Parent = PARENTS.adaeze,
): Promise<Locator> {
  await signIn(page, demo, parent);
  await openChild(page, child);
  return openMenuRow(page, row, screen);
}

/** A list row, found by a text only it holds. */
const rowWith = (screen: Locator, text: string) =>
  screen.locator('.records > .record-row').filter({ hasText: text });

/** The line of a row that carries the given label. */
const lineOf = (row: Locator, label: string) =>
  row.locator('p').filter({ has: row.page().getByText(label, { exact: true }) });

// Chidi's first load of each screen, from the seed: a text each row shows once, the number of
// rows, and texts that must be on screen.
const SCREENS = [
  {
    row: 'News & Annoucements',
    screen: 'news',
    title: 'News',
    marker: 'Due Date',
    count: 3,
    texts: ['Inter-house sports', 'JSS 2 Gold excursion', '2026-11-25', '2026-11-26'],
  },
  {
    row: 'Course List',
    screen: 'course',
    title: 'Courses',
    marker: /^\d+$/,
    count: 9,
    texts: ['Mathematics', 'Civic Education', '9'],
  },
  {
    row: 'Homeworks',
    screen: 'homework',
    title: 'Homeworks',
    marker: 'Score',
    count: 10,
    texts: ['Exercise 4.2, questions 1 to 10: simplify the fractions and show your working.', '27 Nov, 2026'],
  },
  {
    row: 'Upcoming Exams',
    screen: 'exam',
    title: 'Upcoming Exams',
    marker: 'Time',
    count: 10,
    texts: ['Mathematics - Quiz', 'Fractions and decimals, chapters 3 and 4.', '30 Nov, 2026', '09:30'],
  },
  {
    row: 'Exam Results',
    screen: 'examscore',
    title: 'Exam Results',
    marker: 'Last updated',
    count: 4,
    texts: ['Mathematics', '60%', '75%', '82%', '20 Nov, 2026'],
  },
  {
    row: 'Attendance',
    screen: 'attendance',
    title: 'Attendance',
    marker: 'Date',
    count: 10,
    texts: ['27 Nov, 2026', 'Present', 'Late', 'Absent'],
  },
  {
    row: 'Discipline',
    screen: 'discipline',
    title: 'Incidents',
    marker: 'Date',
    count: 10,
    texts: ['Lateness', 'Arrived at 8:10 after the assembly. Warned.', '26 Nov, 2026'],
  },
  {
    row: 'Finance',
    screen: 'finance',
    title: 'Transactions',
    marker: 'Amount',
    count: 10,
    texts: ['Account Balance', 'Debit - TRX-2026-0941', '₦ 150000', 'Credit - TRX-2026-0925', '28 Nov, 2026'],
  },
] as const;

// Each SCREENS entry becomes its own test, so one broken screen does not hide the result of the
// others.
test.describe('each menu row opens its screen with the seed records', () => {
  for (const s of SCREENS) {
    test(`"${s.row}" opens ${s.title}`, async ({ page, demo }) => {
      const screen = await openRecords(page, demo, CHILDREN.chidi.name, s.row, s.screen);
      await expect(screen.locator('.frame-title')).toHaveText(s.title);
      await expect(screen.locator('.frame-header')).toContainText(CHILDREN.chidi.name);
      // The marker stands once in each row, so counting it counts rows. For courses it is a
      // pattern for text made only of digits, and a title such as "Civic Education" cannot match
      // it.
      await expect(screen.getByText(s.marker, { exact: true })).toHaveCount(s.count);
      // Texts such as "Present" can stand in several rows, and a visibility check on a locator
      // with more than one match fails, hence first().
      for (const text of s.texts) await expect(screen.getByText(text, { exact: true }).first()).toBeVisible();
      // The empty-state card is an ion-card, so none may appear beside real records.
      await expect(screen.locator('ion-card')).toHaveCount(0);

      await screen.getByRole('button', { name: 'Back' }).click();
      await expect(top(page, 'menu')).toBeVisible();
      // Going back must take the page out of the document; a page that was only hidden would still
      // be counted here.
      await expect(page.locator(`.page-${s.screen}`)).toHaveCount(0);
    });
  }
});

test.describe('homework', () => {
  // The 23 homeworks arrive as pages of 10, 10 and 3. The third page is shorter than ten, which
  // tells the app that the list has ended.
  test('scrolling to the end loads the next page and stops after the last', async ({ page, demo }) => {
    const screen = await openRecords(page, demo, CHILDREN.chidi.name, 'Homeworks', 'homework');
    const rows = screen.getByText('Score', { exact: true });
    await expect(rows).toHaveCount(10);
    await scrollToEnd(screen);
    // Waiting for the new total before scrolling again keeps the two loads apart, so the second
    // scroll acts on the longer list.
    await expect(rows).toHaveCount(20);
    await scrollToEnd(screen);
    await expect(rows).toHaveCount(23); // the seed's whole term
    // With the infinite scroll element gone, nothing is left that could ask for a fourth page.
    await expect(screen.locator('ion-infinite-scroll')).toHaveCount(0);
    await expect(screen.getByText('Workbook page 42: complete the exercises set in class.')).toBeVisible();

    // This extra scroll must send nothing: the log still holds three offsets afterwards. They are
    // compared as text because that is how the form fields are recorded.
    await scrollToEnd(screen);
    const skips = (await demo.requests('/api/homework')).map((r) => Object.fromEntries(r.fields).skip);
    expect(skips).toEqual(['0', '10', '20']);
    await expect(rows).toHaveCount(23);
  });

  // Tolu has exactly ten homeworks, so the first page is full and does not show that the list is
  // over. The next request, at offset 10, brings nothing; the offset stays at 10 and a further
  // scroll asks for 10 again.
  test('a last page of exactly ten keeps asking, and an empty page adds nothing', async ({ page, demo }) => {
    const screen = await openRecords(page, demo, CHILDREN.tolu.name, 'Homeworks', 'homework', PARENTS.tunde);
    const rows = screen.getByText('Score', { exact: true });
    await expect(rows).toHaveCount(10);
    await scrollToEnd(screen);
    // The row count stays at ten whether or not the reply has come, so the request log is the only
    // sign that the scroll had an effect.
    await expect.poll(async () => (await demo.requests('/api/homework')).length).toBe(2);
    await scrollToEnd(screen);
    await expect.poll(async () => (await demo.requests('/api/homework')).length).toBe(3);
    const skips = (await demo.requests('/api/homework')).map((r) => Object.fromEntries(r.fields).skip);
    expect(skips).toEqual(['0', '10', '10']);
    await expect(rows).toHaveCount(10);
    // An empty later page is not an empty list, so the empty-state card must stay away.
    await expect(screen.locator('ion-card')).toHaveCount(0);
  });

  test('marks show as sent or "N/A", coloured by the mark', async ({ page, demo }) => {
    const screen = await openRecords(page, demo, CHILDREN.chidi.name, 'Homeworks', 'homework');
    // Each case holds a text from the task, the mark shown and the colour. The limit lies at 50: a
    // mark of 50 is green, while 49.5 is still red. A mark that is no number, such as "A", is
    // shown but stays neutral.
    const cases = [
      ['Exercise 4.2, questions 1 to 10', '75', 'green'],
      ['Write a letter to a friend', '50', 'green'],
      ['Label the parts of a flowering plant', '49', 'red'],
      ['List five national symbols', '49.5', 'red'],
      ['Conjugate', '0', 'red'], // the text "0" is a mark
      ['Type the passage on page 40', 'N/A', 'neutral'], // the number 0 is not
      ['Read chapter 6 of the textbook', 'N/A', 'neutral'], // no mark
      ['Explain the words printed in bold', 'N/A', 'neutral'], // empty text
      ['Draw a still life of three fruits', 'A', 'neutral'],
      ['Revise the multiplication tables', '80', 'green'],
    ] as const;
    // The colours below are read once, without retrying, so all ten rows have to be there first.
    await expect(screen.getByText('Score', { exact: true })).toHaveCount(10);
    for (const [task, shown, colour] of cases) {
      const row = rowWith(screen, task);
      // A soft check lets the remaining cases run after a failure, and the task names the case in
      // the report. A pattern is matched against the raw text, so the spaces around label and mark
      // are allowed for by \s*; the anchors keep 75 from passing as part of a longer number.
      await expect
        .soft(lineOf(row, 'Score'), task)
        .toHaveText(new RegExp(`^\\s*Score\\s*${shown.replace('/', '\\/')}\\s*$`));
      // The colour is taken from the "Score" label, not from the mark beside it.
      expect.soft(await tone(row.getByText('Score', { exact: true })), task).toBe(colour);
    }
    // A homework without a due date shows "Due" and an empty badge.
    await expect(lineOf(rowWith(screen, 'Revise the multiplication tables'), 'Due')).toHaveText(
      /^\s*Due\s*$/,
    );
    // The same line with a date present, to show that the empty badge above comes from the missing
    // date.
    await expect(lineOf(rowWith(screen, 'Exercise 4.2'), 'Due')).toHaveText(/^\s*Due\s*27 Nov, 2026\s*$/);
  });
});

// Only the first page of ten days is loaded, so the days in the cases must lie within it. Each day
// appears in one row, which makes the date enough to find its status.
test('attendance shows each status in its colour', async ({ page, demo }) => {
  const screen = await openRecords(page, demo, CHILDREN.chidi.name, 'Attendance', 'attendance');
  const cases = [
    ['27 Nov, 2026', 'Present', 'green'],
    ['25 Nov, 2026', 'Late', 'neutral'],
    ['23 Nov, 2026', 'Absent', 'red'],
  ] as const;
  // Holds the test until the page of records is drawn, since tone gives a single reading.
  await expect(screen.getByText('Date', { exact: true })).toHaveCount(10);
  for (const [day, shown, colour] of cases) {
    const status = rowWith(screen, day).getByText(shown, { exact: true });
    await expect.soft(status, day).toBeVisible();
    expect.soft(await tone(status), day).toBe(colour);
  }
});

// Word and colour are checked apart because they can disagree: status 3 is worded "Absent" but
// does not get the red that a defined absence has in the test above.
test('a school that sends statuses it does not define: each shows by its value, none in a status colour it is not', async ({
  page,
  demo,
}) => {
  // The four records replace the seed's list, and skip is set to match their number. The handler
  // has to be in place before openRecords, which triggers the request.
  await replyWith(page, '/api/attendance', (reply) => ({
    ...reply,
    attendances: [
      { att_date: '2026-11-18', status: 3 },
      { att_date: '2026-11-17', status: '1' },
      { att_date: '2026-11-16' },
      { att_date: '2026-11-13', status: '' },
    ],
    skip: 4,
  }));
  const screen = await openRecords(page, demo, CHILDREN.chidi.name, 'Attendance', 'attendance');
  const cases = [
    ['18 Nov, 2026', 'Absent', 'neutral'], // status 3
    ['17 Nov, 2026', 'Late', 'neutral'], // status sent as the text "1"
    ['16 Nov, 2026', 'Absent', 'neutral'], // no status
    ['13 Nov, 2026', 'Present', 'green'], // the empty text reads as 0
  ] as const;
  for (const [day, shown, colour] of cases) {
    const status = rowWith(screen, day).getByText(shown, { exact: true });
    await expect.soft(status, day).toBeVisible();
    expect.soft(await tone(status), day).toBe(colour);
  }
});

// Walks through the two selectors in one session, since each choice depends on the one before it.
// After a change the test checks the rows and then the full list of requests, so a missing or an
// extra load both show up.
test('exam results reload on every change of term or exam type', async ({ page, demo }) => {
  // The active term decides which term the screen opens on, so it is set before the app loads
  // anything.
  await demo.config({ activeTerm: 2 });
  const screen = await openRecords(page, demo, CHILDREN.chidi.name, 'Exam Results', 'examscore');
  const results = screen.getByText('Last updated', { exact: true });
  // Gives the term and exam type of every request so far, oldest first. Comparing the whole list
  // also proves that nothing else was sent.
  const sent = async () =>
    (await demo.requests('/api/examscore')).map((r) => {
      const f = Object.fromEntries(r.fields);
      return [f.term, f.exam_type];
    });
  // The selectors are told apart by position only: term comes first, exam type second.
  const [term, examType] = [screen.locator('select').nth(0), screen.locator('select').nth(1)];
  /** Checks what a selector offers, in order, and picks one option. */
  const choose = async (select: Locator, offered: string[], option: string) => {
    // Hidden options are left out of the comparison. Given an array, toHaveText also requires the
    // same number of options, so an extra one fails.
    await expect(select.locator('option:not([hidden])')).toHaveText(offered);
    await select.selectOption({ label: option });
  };
  /** The choice a selector shows. */
  const shown = (select: Locator) => select.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.text);

  // Opens on the active term and the quiz.
  await expect(results).toHaveCount(2);
  await expect(screen.getByText('55%', { exact: true })).toBeVisible();
  // The helper reads the selected option once, so poll repeats it until the selector has settled.
  await expect.poll(() => shown(term)).toBe('2nd Term');
  await expect.poll(() => shown(examType)).toBe('Quiz');
  expect(await sent()).toEqual([['2', '34471']]);

  await choose(term, ['2nd Term', '1st Term'], '1st Term');
  // The first term has four result rows where the second had two, so the count shows that the new
  // reply replaced the old rows instead of adding to them.
  await expect(results).toHaveCount(4);
  await expect.poll(() => shown(term)).toBe('1st Term');
  // Changing the term keeps the exam type: only the first value of the new pair differs.
  expect(await sent()).toEqual([
    ['2', '34471'],
    ['1', '34471'],
  ]);
  const maths = rowWith(screen, 'Mathematics');
  // One subject can carry several scores; all three must stand in the same row and in this order.
  await expect(maths.getByText(/%$/)).toHaveText(['60%', '75%', '82%']);
  // Compared through textContent because toHaveText folds repeated spaces when given a string, and
  // the text holds two spaces before "to".
  expect(await maths.getByText(/^Results of quiz-1/).textContent()).toBe('Results of quiz-1  to quiz-3');
  // A string must match the whole text, so this heading has no quiz range after it.
  await expect(rowWith(screen, 'Basic Science').getByText(/^Result/)).toHaveText('Result');
  // A subject without scores keeps its row but shows no percentage.
  await expect(rowWith(screen, 'Social Studies').getByText(/%$/)).toHaveCount(0);
  // A lower term takes the higher ones off the list; picking the same one again loads nothing.
  await choose(term, ['1st Term'], '1st Term');

  await choose(examType, ['Quiz', 'Mid-term Test', 'Examination'], 'Mid-term Test');
  await expect(results).toHaveCount(2);
  await expect(screen.getByText('64.5%', { exact: true })).toBeVisible();
  // Three pairs and not four: picking "1st Term" a second time sent no request. The new pair keeps
  // term 1 and changes only the exam type.
  expect(await sent()).toEqual([
    ['2', '34471'],
    ['1', '34471'],
    ['1', '34472'],
  ]);

  await choose(examType, ['Quiz', 'Mid-term Test', 'Examination'], 'Examination');
  // An empty result uses the same card as a child without records, while the selectors had to stay
  // usable to get here.
  await expect(screen.getByText('No examscore found!', { exact: true })).toBeVisible();
  await expect(
    screen.getByText('There is no examscore available for this student at the moment.', { exact: true }),
  ).toBeVisible();
  await expect(results).toHaveCount(0);
  // Only the newest request matters at this point; the earlier ones were compared above.
  expect((await sent()).at(-1)).toEqual(['1', '34473']);
});

// A balance above zero is red like a debit, one below zero is green like a credit, and zero is
// neutral. The minus sign stands after the currency sign, as in "₦ -17500".
test.describe('finance shows the balance in naira, coloured by its sign', () => {
  const CASES = [
    { parent: PARENTS.adaeze, child: CHILDREN.chidi, balance: '₦ 77500', colour: 'red' },
    { parent: PARENTS.adaeze, child: CHILDREN.amara, balance: '₦ -17500', colour: 'green' },
    { parent: PARENTS.tunde, child: CHILDREN.tolu, balance: '₦ 0', colour: 'neutral' },
  ] as const;
  for (const c of CASES) {
    test(`${c.child.name}: ${c.balance}`, async ({ page, demo }) => {
      const screen = await openRecords(page, demo, c.child.name, 'Finance', 'finance', c.parent);
      // An Amount line shows that the transactions are drawn, so the balance and its colour are
      // read from the loaded screen.
      await expect(screen.getByText('Amount', { exact: true }).first()).toBeVisible();
      const label = screen.getByText('Account Balance', { exact: true });
      // The anchors make the whole line count: an expected "₦ 0" cannot pass on a longer number.
      await expect(lineOf(screen, 'Account Balance')).toHaveText(
        new RegExp(`^\\s*Account Balance\\s*${c.balance}\\s*$`),
      );
      // As with homework scores, the colour sits on the label and not on the figure.
      expect(await tone(label)).toBe(c.colour);
    });
  }

  // The heading joins the side and the transaction's reference, so a row put on the wrong side is
  // not found at all. Rows are looked up by heading, which means their order is not checked here.
  test('debits and credits are headed and coloured by which side carries the amount', async ({
    page,
    demo,
  }) => {
    const screen = await openRecords(page, demo, CHILDREN.chidi.name, 'Finance', 'finance');
    await expectLedger(screen, [
      ['Debit - TRX-2026-0941', '₦ 150000', 'red'],
      ['Credit - TRX-2026-0925', '₦ 100000', 'green'],
      ['Debit - TRX-2026-0910', '₦ 2500', 'red'],
      ['Credit - TRX-2026-0898', '₦ 2500', 'green'],
      ['Debit - TRX-2026-0871', '₦ 12000', 'red'],
    ]);
  });

  test('a school that sends its amounts as texts: they show as sent, and a text that reads 0 is zero', async ({
    page,
    demo,
  }) => {
    // Texts and numbers are mixed on purpose. In JavaScript "0.00" and "0" are non-empty texts and
    // count as true, so a plain truth test on debt would head T-1 and T-3 as debits. Their value
    // has to be read as a number to find the side that carries the amount.
    await replyWith(page, '/api/finance', (reply) => ({
      ...reply,
      balance: '2500.00',
      transactions: [
        { tran_id: 'T-1', debt: '0.00', credit: '100000.00', created_at: '2026-11-21' },
        { tran_id: 'T-2', debt: '2500.00', credit: '0.00', created_at: '2026-11-14' },
        { tran_id: 'T-3', debt: '0', credit: 2500, created_at: '2026-11-14' },
        { tran_id: 'T-4', debt: 6000, credit: '', created_at: '2026-09-19' },
      ],
    }));
    const screen = await openRecords(page, demo, CHILDREN.chidi.name, 'Finance', 'finance');
    // The figure keeps the form it was sent in: the text "2500.00" keeps its decimals, while the
    // number 2500 has none.
    await expectLedger(screen, [
      ['Credit - T-1', '₦ 100000.00', 'green'],
      ['Debit - T-2', '₦ 2500.00', 'red'], // credit "0.00" is zero
      ['Credit - T-3', '₦ 2500', 'green'], // debt "0" is zero
      ['Debit - T-4', '₦ 6000', 'red'], // an empty credit is zero
    ]);
    // The balance is also shown as sent, and its text still counts as a number above zero, which
    // gives the red checked next.
    await expect(lineOf(screen, 'Account Balance')).toHaveText(/^\s*Account Balance\s*₦ 2500\.00\s*$/);
    expect(await tone(screen.getByText('Account Balance', { exact: true }))).toBe('red');
  });
});

/** Each ledger row by its heading: the amount it shows and the colour of the heading. */
async function expectLedger(screen: Locator, rows: (readonly [string, string, string])[]): Promise<void> {
  for (const [heading, amount, colour] of rows) {
    const title = screen.getByText(heading, { exact: true });
    // Waits for the heading before its colour is read once on the next line.
    await expect.soft(title, heading).toBeVisible();
    expect.soft(await tone(title), heading).toBe(colour);
    // The end anchor keeps "₦ 2500" from matching "₦ 2500.00". The dot is escaped so that it
    // stands for itself; replace changes only the first one, which is enough for an amount with a
    // single decimal point.
    await expect
      .soft(lineOf(rowWith(screen, heading), 'Amount'), heading)
      .toHaveText(new RegExp(`Amount\\s*${amount.replace('.', '\\.')}\\s*$`));
  }
}

/** The demo school's reply to a route, changed on its way to the app. */
async function replyWith(
  page: Page,
  path: string,
  change: (reply: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  // The pattern accepts any host but must match the address to its end. Only requests made after
  // this call are caught.
  await page.route(`**${path}`, async (route) => {
    // The request still goes to the demo school, so it is answered from the seed before the change
    // is applied.
    const response = await route.fetch();
    // Passing the response along keeps its status and headers; only the JSON body is replaced.
    await route.fulfill({ response, json: change((await response.json()) as Record<string, unknown>) });
  });
}

test.describe('a child with no records shows each empty-state card', () => {
  const CARDS = [
    [
      'News & Annoucements',
      'news',
      'No News or Annoucement found!',
      'There is no news or annoucement available for this student at the moment.',
    ],
    ['Course List', 'course', 'No course found!', 'This student is yet to be enrolled in any course.'],
    [
      'Homeworks',
      'homework',
      'No homework found!',
      'There is no homework available for this student at the moment.',
    ],
    [
      'Upcoming Exams',
      'exam',
      'No exam found!',
      'There is no exam available for this student at the moment.',
    ],
    [
      'Exam Results',
      'examscore',
      'No examscore found!',
      'There is no examscore available for this student at the moment.',
    ],
    [
      'Attendance',
      'attendance',
      'No attendance found!',
      'There is no attendance available for this student at the moment.',
    ],
    [
      'Discipline',
      'discipline',
      'No incident found!',
      'There is no incident available for this student at the moment.',
    ],
    [
      'Finance',
      'finance',
      'No transaction found!',
      'There is no transaction available for this student at the moment.',
    ],
  ] as const;
  for (const [row, name, title, body] of CARDS) {
    test(`${row}: "${title}"`, async ({ page, demo }) => {
      // Femi is opened through the second parent, so the default parent of openRecords would not
      // do.
      const screen = await openRecords(page, demo, CHILDREN.femi.name, row, name, PARENTS.tunde);
      await expect(screen.getByText(title, { exact: true })).toBeVisible();
      await expect(screen.getByText(body, { exact: true })).toBeVisible();
      // Exactly one card: the empty state must not be drawn twice or next to another.
      await expect(screen.locator('ion-card')).toHaveCount(1);
      // Finance keeps its balance line above the card, with zero as the amount.
      if (name === 'finance')
        await expect(lineOf(screen, 'Account Balance')).toHaveText(/Account Balance\s*₦ 0\s*$/);
    });
  }
});

test.describe('server text with markup shows as literal text', () => {
  const CASES = [
    [
      'Homeworks',
      'homework',
      'homeworks',
      'homework_desc',
      'Explain the <b>bold</b> words in the passage on page 22 in your own words.',
    ],
    [
      'News & Annoucements',
      'news',
      'news',
      'news_body',
      'Please attend the <b>parent-teacher meeting</b> on Saturday at 10 am.',
    ],
  ] as const;
  for (const [row, name, list, field, text] of CASES) {
    test(`on ${name}`, async ({ page, demo }) => {
      // The demo school writes plain text; this reply is given markup on its way.
      await replyWith(page, `/api/${name}`, (reply) => {
        // Only the first record gets the markup and the others pass unchanged, so the screen still
        // draws a normal list around it.
        const [first, ...rest] = reply[list] as Record<string, unknown>[];
        return { ...reply, [list]: [{ ...first, [field]: text }, ...rest] };
      });
      const screen = await openRecords(page, demo, CHILDREN.chidi.name, row, name);
      // The tags are part of the expected text. Had the page parsed them, the visible text would
      // lack them and this would not match.
      await expect(screen.getByText(text, { exact: true })).toBeVisible();
      // The other half of the proof: no bold element was created from the text.
      await expect(screen.locator('b')).toHaveCount(0);
    });
  }
});

test('the loading indicator covers a screen while its records are on the way', async ({ page, demo }) => {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  // Set once sign-in and the child's page are done, so that the delay falls on the course request.
  await demo.delay(1500);
  // Tapped directly, so the checks below start while the reply is still held back.
  await top(page, 'menu').getByText('Course List', { exact: true }).click();
  const loading = page.locator('ion-loading');
  await expect(loading.getByText('Loading...', { exact: true })).toBeVisible();
  // Shown as Ionic's entrance would leave it: its box opaque over a dimmed screen.
  await expect.poll(() => loading.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  await expect(loading.locator('.loading-wrapper')).toHaveCSS('opacity', '1');
  await expect(loading.locator('ion-backdrop')).toHaveCSS('opacity', '0.32');
  await expect(loading.locator('ion-spinner')).toHaveClass(/spinner-circles/);
  const screen = top(page, 'course');
  await expect(screen.getByText('Mathematics', { exact: true })).toBeVisible();
  // Once the records are drawn the indicator must be removed from the document, not just faded
  // out.
  await expect(loading).toHaveCount(0);
});

test("a quick reply's indicator is gone by the frame that first draws its rows", async ({ page, demo }) => {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  // Both screens run in one session, so the second round also starts from a menu that has been
  // returned to.
  for (const [row, screen] of [
    ['Course List', 'course'],
    ['Homeworks', 'homework'],
  ] as const) {
    // Read at the start of every frame from the tap on: whether the indicator was still in the
    // page in the first frame whose rows were there.
    const indicatorAtRows = page.evaluate(
      (name) =>
        new Promise<boolean>((resolve) => {
          // Rows and indicator are read in the same callback, so nothing can change between the
          // two readings. The page name in the selector keeps rows of another screen from ending
          // the wait.
          const poll = () => {
            if (document.querySelector(`.nav-page.page-${name} .records > .record-row`)) {
              resolve(document.querySelector('ion-loading') !== null);
            } else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
      screen,
    );
    // The promise above was started but not awaited, so the frames are already being watched when
    // the row is tapped. Awaiting it earlier would hang, as no rows would ever come.
    const opened = await openMenuRow(page, row, screen);
    expect(await indicatorAtRows).toBe(false);
    // Returns to the menu, where the next round looks for its row.
    await opened.locator('.back-button').click();
    await expect(top(page, 'menu')).toBeVisible();
  }
});

test('a load that cannot reach the server is only logged', async ({ page, demo, logs }) => {
  await signIn(page, demo);
  await openChild(page, CHILDREN.chidi.name);
  // Added after sign-in and the child's page, and only for the course route, so that those earlier
  // loads succeed.
  await page.route('**/api/course', (route) => route.abort('connectionrefused'));
  const screen = await openMenuRow(page, 'Course List', 'course');
  // Exactly one line is expected. Its start and end are fixed, while the error text between them
  // is left open.
  await expect
    .poll(() =>
      logs.filter(
        (line) =>
          line.startsWith('SERVER COMMUNICATION ERROR :: ') && line.endsWith(' :: post error apiRequset'),
      ),
    )
    .toHaveLength(1);
  // A failed load must also take its indicator away, or the screen would stay covered.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // No reply is not the same as an empty list, so the screen shows neither the empty-state card
  // nor rows.
  await expect(screen.locator('ion-card')).toHaveCount(0);
  await expect(screen.getByText('Mathematics', { exact: true })).toHaveCount(0);
});

test.describe("the device's back action returns to a record screen, which loads again", () => {
  const CASES = [
    // A paged list asks for the page at its offset and appends it.
    {
      row: 'Discipline',
      screen: 'discipline',
      route: '/api/discipline',
      marker: 'Date',
      rows: [10, 12],
      skips: ['0', '10'],
    },
    // A whole list is asked for again and replaces what showed.
    {
      row: 'Course List',
      screen: 'course',
      route: '/api/course',
      marker: /^\d+$/,
      rows: [9, 9],
      skips: [undefined, undefined],
    },
  ] as const;
  for (const c of CASES) {
    test(c.row, async ({ page, demo }) => {
      // The locator is looked up afresh on each use, so it still serves after the trip to
      // Settings.
      const screen = await openRecords(page, demo, CHILDREN.chidi.name, c.row, c.screen);
      const rows = screen.getByText(c.marker, { exact: true });
      await expect(rows).toHaveCount(c.rows[0]);
      await screen.getByRole('button', { name: 'Settings' }).click();
      await expect(top(page, 'setting')).toBeVisible();
      await page.goBack();
      await expect(screen).toBeVisible();
      // One request from the first opening and one from the return.
      await expect.poll(async () => (await demo.requests(c.route)).length).toBe(2);
      // Discipline goes from 10 rows to 12, because the reload brings the two records left after
      // offset 10. Courses stay at 9; appending would have made 18.
      await expect(rows).toHaveCount(c.rows[1]);
      const skips = (await demo.requests(c.route)).map((r) => Object.fromEntries(r.fields).skip);
      // The course request has no skip field, so its offsets read as undefined.
      expect(skips).toEqual(c.skips);
      // A single further step must reach the menu, so the visit to Settings may leave no extra
      // entry in the history.
      await page.goBack();
      await expect(top(page, 'menu')).toBeVisible();
    });
  }
});
