import { onBeforeUnmount, ref } from 'vue';

/** Whether the window is a phone's (below 768 px), kept up to date as it changes. */
export function useNarrow() {
  const query = window.matchMedia('(max-width: 767px)');
  const narrow = ref(query.matches);
  const change = (e: MediaQueryListEvent) => {
    narrow.value = e.matches;
  };
  query.addEventListener('change', change);
  onBeforeUnmount(() => query.removeEventListener('change', change));
  return narrow;
}
