import { bench, describe } from 'vitest';
import { markRaw, reactive } from 'vue';
import { HomeworkPage } from '../src/screens/student/records/HomeworkPage';
import type { HomeworkRecord } from '../src/screens/student/records/types';
import { CHILD, CREDENTIALS, SETTINGS, harness } from '../src/testing/fakes';

// One list-end load of a page of ten onto a list of a few hundred: store reads, request through
// the server client and fake HTTP (JSON parse included), success test, append, offset, trigger.
const HELD = 300;
const record = (i: number): HomeworkRecord => ({
  subject_name_en: `Subject ${i}`,
  homework_desc: 'Read chapter four and answer the questions at the end of it.',
  homework_date: '2018-03-05',
  homework_mark: i % 100,
});
const page = JSON.stringify({
  success: 'true',
  homeworks: Array.from({ length: 10 }, (_, i) => record(HELD + i)),
  skip: 10,
});
const trigger = { complete: () => {} };

async function screenWith(wrap: (s: HomeworkPage) => HomeworkPage) {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS, child_data: CHILD });
  h.http.fallback = () => page;
  const screen = wrap(new HomeworkPage(markRaw(h.services)));
  for (let i = 0; i < HELD; i++) screen.homeworks.push(record(i));
  screen.skip = HELD;
  return { screen, http: h.http };
}

describe('append a page of 10 to 300 records', async () => {
  const plain = await screenWith((s) => s);
  const vue = await screenWith((s) => reactive(s) as HomeworkPage);

  for (const [name, { screen, http }] of [
    ['plain screen', plain],
    ['reactive screen (as in the app)', vue],
  ] as const) {
    bench(
      name,
      async () => {
        await screen.get_homeworks(trigger);
        // Back to the same size, so every run appends onto a few hundred.
        screen.homeworks.length = HELD;
        screen.skip = HELD;
        http.posts.length = 0;
      },
      { time: 1000 },
    );
  }
});
