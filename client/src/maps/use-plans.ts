// The plans of one kind, read once as a screen opens; a failed read is said on the screen.
import { ref } from 'vue';
import type { FloorMapKind, PhoneFloorMap } from '@orbyte/protocol';
import { mcall } from '../core/channel';
import { fileUrl } from '../core/http';

export function usePlans(kind?: FloorMapKind) {
  const plans = ref<PhoneFloorMap[]>([]);
  const state = ref<'loading' | 'loaded' | 'failed'>('loading');
  const failure = ref('');
  const ready = (async () => {
    const { err, res } = await mcall('v1.maps.list', kind ? { kind } : {});
    if (err) {
      failure.value = err.message;
      state.value = 'failed';
      return;
    }
    plans.value = res;
    state.value = 'loaded';
  })();
  return { plans, state, failure, ready };
}

/** The phone's reduced copy of a plan's picture. */
export const planSrc = (p: PhoneFloorMap) => (p.image ? fileUrl(p.image.phone_file) : '');
