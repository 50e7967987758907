// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { ChildRecord } from '../../session/types';
import { default_image } from './FramedScreen';
import StudentPhoto from './StudentPhoto.vue';

const BASE = 'https://content.example';
const photo = (id: string) => `${BASE}/assets/images/students/${id}.jpg`;

/**
 * Plays the parent's part: on each fallback event it notes the record and sets its image_id to
 * 'default' through the shared helper. `src` looks the image up anew on each call, as the element
 * may have changed or gone.
 */
function mountPhoto(record: ChildRecord | undefined) {
  const fallbacks: ChildRecord[] = [];
  const wrapper = mount(StudentPhoto, {
    props: {
      url: BASE,
      record,
      onFallback: (r: ChildRecord) => {
        fallbacks.push(r);
        default_image(r);
      },
    },
  });
  const src = () => wrapper.find('img').attributes('src');
  return { wrapper, fallbacks, src };
}

describe('StudentPhoto', () => {
  test('a failed photo falls back to the default once, then requests nothing more', async () => {
    // The record is reactive so that the write to image_id made by the fallback handler can reach
    // the view.
    const record = reactive<ChildRecord>({ image_id: 'p501' });
    const { wrapper, fallbacks, src } = mountPhoto(record);
    expect(src()).toBe(photo('p501'));

    await wrapper.find('img').trigger('error');
    expect(src()).toBe(photo('default'));
    expect(record.image_id).toBe('default');

    await wrapper.find('img').trigger('error');
    // The default picture failed too: no image left to load, the circle stays empty.
    expect(wrapper.find('img').exists()).toBe(false);
    // Both failures are reported, the second too, although image_id already read 'default' by
    // then.
    expect(fallbacks).toHaveLength(2);
    expect(fallbacks.every((r) => r === record)).toBe(true);
  });

  test('a row drawn again for the same record requests nothing that failed for it', async () => {
    const record = reactive<ChildRecord>({ image_id: 'p501' });
    const first = mountPhoto(record);
    await first.wrapper.find('img').trigger('error');
    await first.wrapper.find('img').trigger('error');
    first.wrapper.unmount();
    // This is a fresh mount with nothing carried over but the record, so what failed must be
    // remembered beyond the life of one component.
    expect(mountPhoto(record).wrapper.find('img').exists()).toBe(false);

    // Drawn again after the photo alone failed, it shows the default picture it fell back to.
    const other = reactive<ChildRecord>({ image_id: 'p502' });
    const once = mountPhoto(other);
    await once.wrapper.find('img').trigger('error');
    once.wrapper.unmount();
    expect(mountPhoto(other).src()).toBe(photo('default'));
  });

  test('a new record tries its own photo again', async () => {
    const first = reactive<ChildRecord>({ image_id: 'p501' });
    const { wrapper, src } = mountPhoto(first);
    await wrapper.find('img').trigger('error');
    expect(src()).toBe(photo('default'));

    // The new record has the same image_id, p501, but is another object. Its photo is tried again,
    // so a failure counts against the record and not against the file name.
    await wrapper.setProps({ record: reactive<ChildRecord>({ image_id: 'p501' }) });
    await nextTick();
    expect(src()).toBe(photo('p501'));
  });

  test('nothing is requested before the record is known', () => {
    // Without a record there is no image element at all, rather than one with an address made from
    // nothing.
    const { wrapper } = mountPhoto(undefined);
    expect(wrapper.find('img').exists()).toBe(false);
  });
});
