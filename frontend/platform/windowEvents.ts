/**
 * The window events the UI raises for its own pages and for plugins, each with the type of its
 * detail. Raise and listen through here so a name or a detail cannot drift between the two ends.
 */
import type { Unsubscribe } from './bridge';

/** Raised after the host reports a refreshed web session; plugins listen for it too. */
export const SESSION_REFRESHED_EVENT = 'orv:session-refreshed';
/** Asks the environment check dialog to open (voice input without its components). */
export const OPEN_ENV_EVENT = 'kst-open-env';
/** System speech refused or missing; raised once per run. */
export const TTS_UNAVAILABLE_EVENT = 'kst-tts-unavailable';

/** A schedule entry was added, changed, completed or removed; the reminder centre refreshes. */
export const SCHEDULE_CHANGED_EVENT = 'kst-schedule-changed';
/** The task runner ran tasks: an open tasks page shows the new last run. */
export const TASKS_RAN_EVENT = 'kst-tasks-ran';

export interface WindowEventDetails {
  [SESSION_REFRESHED_EVENT]: { reason?: string; [k: string]: unknown };
  [OPEN_ENV_EVENT]: undefined;
  [TTS_UNAVAILABLE_EVENT]: undefined;
  [SCHEDULE_CHANGED_EVENT]: undefined;
  [TASKS_RAN_EVENT]: undefined;
}

export type WindowEventName = keyof WindowEventDetails;

type DetailArgs<K extends WindowEventName> = WindowEventDetails[K] extends undefined ? [] : [detail: WindowEventDetails[K]];

/**
 * Requests whose listener loads lazily (the environment dialog comes with its frame's chunk): one
 * raised before anyone listens is kept and handed to the first listener instead of being lost.
 */
const HELD_UNTIL_HEARD: ReadonlySet<WindowEventName> = new Set([OPEN_ENV_EVENT]);
const listening = new Map<WindowEventName, number>();
const held = new Set<WindowEventName>();

export function emitWindowEvent<K extends WindowEventName>(name: K, ...detail: DetailArgs<K>): void {
  if (typeof window === 'undefined') return;
  if (HELD_UNTIL_HEARD.has(name) && !listening.get(name)) held.add(name);
  window.dispatchEvent(detail.length ? new CustomEvent(name, { detail: detail[0] }) : new Event(name));
}

/** Whether a request raised before anyone listened still waits for its first listener. */
export function isWindowEventHeld(name: WindowEventName): boolean {
  return held.has(name);
}

export function onWindowEvent<K extends WindowEventName>(name: K, handler: (detail: WindowEventDetails[K]) => void): Unsubscribe {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (e: Event) => handler((e as CustomEvent<WindowEventDetails[K]>).detail);
  window.addEventListener(name, listener);
  listening.set(name, (listening.get(name) ?? 0) + 1);
  let active = true;
  let owed = held.delete(name);
  if (owed) {
    queueMicrotask(() => {
      if (!active || !owed) return;
      owed = false;
      handler(undefined as WindowEventDetails[K]);
    });
  }
  return () => {
    if (!active) return;
    active = false;
    // Gone before it was handed over: the next listener gets it.
    if (owed) held.add(name);
    owed = false;
    listening.set(name, (listening.get(name) ?? 1) - 1);
    window.removeEventListener(name, listener);
  };
}
