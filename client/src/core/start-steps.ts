// The start steps: run in order, each awaited; the first redirect ends the
// start (nothing is mounted). A step that fails with a `url` redirects there;
// any other failure is logged and ends the start with the splash still up.
import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { AppModule, MeetingbookingModule, ResconfigModule } from './state';

export interface StartContext {
  app: App;
  router: Router;
  state: { app: AppModule; resconfig: ResconfigModule; meetingbooking: MeetingbookingModule };
  redirect(url: string): void;
  /** The page's address less its origin. */
  urlPath: string;
}

export type StartStep = (ctx: StartContext) => void | Promise<void>;

export type StartOutcome = 'mount' | 'redirected' | 'stopped';

export async function runStartSteps(
  steps: readonly unknown[],
  ctx: Omit<StartContext, 'redirect'>,
  go: (url: string) => void,
): Promise<StartOutcome> {
  let target: string | null = null;
  const full: StartContext = {
    ...ctx,
    redirect(url) {
      target ??= url;
    },
  };
  for (const step of steps) {
    if (typeof step !== 'function') continue;
    try {
      await (step as StartStep)(full);
    } catch (e) {
      const url = (e as { url?: unknown } | null)?.url;
      if (typeof url === 'string' && url) {
        go(url);
        return 'redirected';
      }
      console.error('start step failed:', e);
      return 'stopped';
    }
    if (target !== null) {
      go(target);
      return 'redirected';
    }
  }
  return 'mount';
}
