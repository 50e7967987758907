import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * Whether the browser says it has no network, kept up to date while the calling view is
 * mounted; `back` runs when the network comes back.
 */
export function useOffline(back: () => void): Ref<boolean> {
  const offline = ref(navigator.onLine === false);
  const lost = () => (offline.value = true);
  const found = () => {
    offline.value = false;
    back();
  };
  onMounted(() => {
    window.addEventListener('online', found);
    window.addEventListener('offline', lost);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('online', found);
    window.removeEventListener('offline', lost);
  });
  return offline;
}
