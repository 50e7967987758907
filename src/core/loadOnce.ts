/**
 * Loads what belongs to each key once. Once in, it is at hand without a promise: asking for a
 * module again, even one already loaded, costs the browser a few turns of its task loop. A failed
 * load is asked for again next time.
 */
export function loadOnce<K, V>(
  load: (key: K) => Promise<V>,
): { load(key: K): Promise<V>; ready(key: K): V | undefined } {
  const pending = new Map<K, Promise<V>>();
  const ready = new Map<K, V>();
  return {
    load(key) {
      let loading = pending.get(key);
      if (!loading) {
        loading = load(key).then((value) => {
          ready.set(key, value);
          return value;
        });
        loading.catch(() => pending.delete(key));
        pending.set(key, loading);
      }
      return loading;
    },
    ready: (key) => ready.get(key),
  };
}
