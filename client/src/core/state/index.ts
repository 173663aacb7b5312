// The central state: three modules, each changed only by changeKeyValue(key,
// value), which stores a copy of the value whole and persists the state at
// once. Restore replaces the modules with the saved record; it never merges.
import { ref, toRaw } from 'vue';
import { defineStore, getActivePinia, type Pinia } from 'pinia';
import type { KeyValueStorage } from '../platform/types';
import { platform } from '../platform';
import { appDefaults, type AppState } from './app-defaults';
import { resconfigDefaults, type ResconfigState } from './resconfig-defaults';
import { meetingbookingDefaults, type MeetingbookingState } from './meetingbooking-defaults';
import { clonePlain } from './clone';
import { Persister, parseRecord, recordText, type ModuleId, type StateSnapshot } from './persist';

export type { AppState } from './app-defaults';
export type { ResconfigState, SettingsRecord, CorpInfoRecord, DeviceEntry } from './resconfig-defaults';
export type { MeetingbookingState } from './meetingbooking-defaults';
export { blankUser } from './app-defaults';
export { blankBooking, sampleBooking } from './meetingbooking-defaults';
export { PERSIST_KEY } from './persist';
export { clonePlain } from './clone';

/** A module as screens see it: its keys to read, and the one way to change them. */
export type StateModule<S> = Readonly<S> & {
  changeKeyValue<K extends keyof S & string>(key: K, value: S[K]): void;
};

let appIdForDefaults = '';

/** The deployment's video-meeting application id, for the default of resconfig.qq_meeting_appid. */
export function setStateDeploymentDefaults(o: { qqMeetingAppId?: string }): void {
  appIdForDefaults = o.qqMeetingAppId ?? '';
}

const useAppStore = defineStore('app', () => ({ s: ref(appDefaults()) }));
const useResconfigStore = defineStore('resconfig', () => ({
  s: ref(resconfigDefaults(appIdForDefaults)),
}));
const useMeetingbookingStore = defineStore('meetingbooking', () => ({
  s: ref(meetingbookingDefaults()),
}));

type Holder = { s: Record<string, unknown> };

function holders(pinia?: Pinia): Record<ModuleId, Holder> {
  return {
    app: useAppStore(pinia),
    resconfig: useResconfigStore(pinia),
    meetingbooking: useMeetingbookingStore(pinia),
  };
}

let persister = new Persister(platform.storage);

/** Where the persisted record goes (the device storage; a memory stand-in in tests). */
export function usePersistence(storage: KeyValueStorage): void {
  persister = new Persister(storage);
}

// The modules' own objects, not Vue's proxies of them: a hundred rooms are written in a few milliseconds less.
function snapshot(pinia: Pinia | undefined): StateSnapshot {
  const h = holders(pinia);
  return { app: toRaw(h.app.s), resconfig: toRaw(h.resconfig.s), meetingbooking: toRaw(h.meetingbooking.s) };
}

const views = new WeakMap<object, unknown>();

function view<S>(holder: Holder, pinia: Pinia | undefined): StateModule<S> {
  const known = views.get(holder);
  if (known) return known as StateModule<S>;
  const changeKeyValue = (key: string, value: unknown) => {
    holder.s[key] = clonePlain(value);
    persister.write(recordText(snapshot(pinia)));
  };
  const v = new Proxy(
    {},
    {
      get(_t, key) {
        if (key === 'changeKeyValue') return changeKeyValue;
        // Vue must not wrap the view: its reads already go through the reactive module.
        if (key === '__v_skip') return true;
        if (typeof key === 'symbol') return undefined;
        return holder.s[key];
      },
      has: (_t, key) => key === 'changeKeyValue' || (typeof key === 'string' && key in holder.s),
      ownKeys: () => Reflect.ownKeys(holder.s),
      getOwnPropertyDescriptor(_t, key) {
        if (typeof key !== 'string' || !(key in holder.s)) return undefined;
        return { value: holder.s[key], enumerable: true, configurable: true, writable: false };
      },
      set(_t, key) {
        console.error(`state: "${String(key)}" is changed only through changeKeyValue`);
        return false;
      },
      deleteProperty: () => false,
    },
  );
  views.set(holder, v);
  return v as unknown as StateModule<S>;
}

export type AppModule = StateModule<AppState>;
export type ResconfigModule = StateModule<ResconfigState>;
export type MeetingbookingModule = StateModule<MeetingbookingState>;

export function useApp(pinia?: Pinia): AppModule {
  const p = pinia ?? getActivePinia();
  return view<AppState>(useAppStore(p), p);
}

export function useResconfig(pinia?: Pinia): ResconfigModule {
  const p = pinia ?? getActivePinia();
  return view<ResconfigState>(useResconfigStore(p), p);
}

export function useMeetingbooking(pinia?: Pinia): MeetingbookingModule {
  const p = pinia ?? getActivePinia();
  return view<MeetingbookingState>(useMeetingbookingStore(p), p);
}

/**
 * Restore at state creation: when the storage holds a saved record it takes the place of all three modules
 * (a key it lacks stays absent). Nothing is written back.
 */
export async function restoreState(pinia?: Pinia): Promise<boolean> {
  const p = pinia ?? getActivePinia();
  const saved = parseRecord(await persister.read());
  if (!saved) return false;
  const h = holders(p);
  h.app.s = saved.app;
  h.resconfig.s = saved.resconfig;
  h.meetingbooking.s = saved.meetingbooking;
  return true;
}

/** Removes the persisted record; no change after this is written (log-out reloads the app next). */
export function removePersistedState(): Promise<void> {
  return persister.remove();
}

/** Settles when every change so far has been written. */
export function stateWritten(): Promise<void> {
  return persister.flushed();
}
