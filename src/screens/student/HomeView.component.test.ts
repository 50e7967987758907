// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { expect, test } from 'vitest';
import { markRaw, nextTick, reactive } from 'vue';
import { CHILD, CREDENTIALS, SETTINGS, flush, harness } from '../../testing/fakes';
import { HomePage } from './HomePage';
import HomeView from './HomeView.vue';

/** Every turn of the microtask queue that a reply takes, within one task: no frame in between. */
const turns = async () => {
  // Only promise callbacks run in this loop, no timers or frames, so a reply can settle while work
  // put off until after a paint is still waiting.
  for (let turn = 0; turn < 50; turn++) await Promise.resolve();
};

/**
 * Follows the same path as afterPaint.ts, a frame and then a task, so work queued that way earlier
 * has run by the time this resolves.
 */
const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 1)));

// The first reply's rows come before their photos; a later reply's rows keep theirs throughout.
test("the first rows' photos are asked for once the rows are drawn, a later reply's at once", async () => {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS });
  const second = { ...CHILD, student_id: 502, student_name: 'Amara', image_id: 'p502' };
  h.http.reply({ success: 'true', children: [CHILD] });
  // As in the app: the screen is reactive, the services it holds stay plain.
  const screen = reactive(new HomePage(markRaw(h.services))) as HomePage;
  screen.created();
  const wrapper = mount(HomeView, { props: { screen } });
  // Lets the creation reads finish first, so that what follows comes from the children reply
  // alone.
  await flush();
  screen.willEnter();
  await turns();
  await nextTick();
  const photos = () => wrapper.findAll('.child-row img').map((img) => img.attributes('src'));
  expect(wrapper.findAll('.child-row .row-name').map((n) => n.text())).toHaveLength(1);
  // The photo's place is already in the row while no image is requested.
  expect(wrapper.findAll('.child-row .student-photo')).toHaveLength(1);
  expect(photos()).toEqual([]);
  await afterPaint();
  await nextTick();
  expect(photos()).toEqual([`${h.services.server.mainUrl}/assets/images/students/${CHILD.image_id}.jpg`]);

  // The new child comes first in this reply and its photo has not been asked for before. Both
  // addresses must be there without waiting for a paint.
  h.http.reply({ success: 'true', children: [second, CHILD] });
  screen.willEnter();
  await turns();
  await nextTick();
  expect(photos()).toEqual(
    [second, CHILD].map((c) => `${h.services.server.mainUrl}/assets/images/students/${c.image_id}.jpg`),
  );
});

test('rows whose reply came in before the screen was drawn get their photos too', async () => {
  const h = harness();
  await h.seed({ credentials: CREDENTIALS, app_settings: SETTINGS });
  h.http.reply({ success: 'true', children: [CHILD] });
  const screen = reactive(new HomePage(markRaw(h.services))) as HomePage;
  screen.created();
  screen.willEnter();
  await flush();
  // Mounted only after the list is in, so the view sees no change from no rows to some; the photos
  // must not depend on seeing one.
  const wrapper = mount(HomeView, { props: { screen } });
  await nextTick();
  expect(wrapper.findAll('.child-row')).toHaveLength(1);
  await afterPaint();
  await nextTick();
  expect(wrapper.findAll('.child-row img')).toHaveLength(1);
});
