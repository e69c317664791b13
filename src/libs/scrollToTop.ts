// The scroller of a screen's list, sent back to its top whenever the model's version moves
// (a new search, sort or tab), once the view has drawn the new rows.
import { nextTick, ref, watch, type Ref } from 'vue';

export function scrollsToTop(version: () => number): Ref<HTMLElement | undefined> {
  const scroller = ref<HTMLElement>();
  watch(version, () =>
    nextTick(() => {
      if (scroller.value) scroller.value.scrollTop = 0;
    }),
  );
  return scroller;
}
