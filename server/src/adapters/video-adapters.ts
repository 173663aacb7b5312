import type { AppContext } from '../context.js';
import type { VideoAdapter } from './video.js';

export function videoAdapter(_ctx: AppContext): VideoAdapter {
  return {
    async addMeeting() {
      throw new Error('not implemented');
    },
  };
}
