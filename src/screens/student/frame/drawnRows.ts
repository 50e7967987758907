import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';

/** Rows drawn at first, and added each time the end of the drawn rows comes near. */
export const ROWS_PER_CHUNK = 20;

export interface DrawnRows<T> {
  /** The rows drawn so far, in list order. */
  rows: ComputedRef<readonly T[]>;
  /** Some rows of the list are not drawn yet. */
  more: ComputedRef<boolean>;
  /** Bind to an empty element after the drawn rows; when it comes near the view, more are drawn. */
  sentinel: Ref<Element | undefined>;
}

/**
 * Draws a long list a chunk at a time as the parent scrolls, so a reply of thousands of records
 * never holds the main thread for long: each chunk is drawn in a task of its own. A new list (a
 * fresh reply) starts again from its first chunk. Without IntersectionObserver every row is drawn.
 */
export function useDrawnRows<T>(list: () => readonly T[] | undefined, chunk = ROWS_PER_CHUNK): DrawnRows<T> {
  const observable = typeof IntersectionObserver !== 'undefined';
  const count = ref(observable ? chunk : Number.POSITIVE_INFINITY);
  const sentinel = ref<Element | undefined>(undefined);
  const rows = computed(() => (list() ?? []).slice(0, count.value));
  const more = computed(() => count.value < (list()?.length ?? 0));

  watch(list, () => {
    if (observable) count.value = chunk;
  });

  if (!observable) return { rows, more, sentinel };

  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting) || !more.value) return;
      count.value += chunk;
      // Observing afresh reports the sentinel's new place, so a view that is still not filled
      // draws its next chunk in a later task instead of all at once.
      const target = sentinel.value;
      if (target) {
        observer.unobserve(target);
        requestAnimationFrame(() => observer.observe(target));
      }
    },
    { rootMargin: '800px 0px' },
  );
  watch(sentinel, (target, old) => {
    if (old) observer.unobserve(old);
    if (target) observer.observe(target);
  });
  onBeforeUnmount(() => observer.disconnect());
  return { rows, more, sentinel };
}
