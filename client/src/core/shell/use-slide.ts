// The profile and service staff shells slide by depth: up the tree from the
// left, across or down from the right.
import { ref, watch, type Ref } from 'vue';
import { useRoute } from 'vue-router';
import { slideFrom } from './shell-rules';

export function useDepthSlide(): Ref<'left' | 'right'> {
  const route = useRoute();
  const side = ref<'left' | 'right'>('right');
  // Runs before the shell re-renders, so the transition already has its new name.
  watch(
    () => route.path,
    (to, from) => {
      side.value = slideFrom(to, from);
    },
  );
  return side;
}
