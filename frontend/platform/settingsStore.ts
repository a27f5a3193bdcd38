/**
 * Plain text entries of the settings store (`localStorage`). Reads never throw: a store that
 * cannot be read counts as empty, a refused write is dropped.
 */

export function readSetting(key: string): string | null {
  try {
    return globalThis.localStorage ? globalThis.localStorage.getItem(key) : null;
  } catch {
    return null;
  }
}

export function writeSetting(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // full or refusing: nothing more to do here
  }
}

export function removeSetting(key: string): void {
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // ignored
  }
}

/** The entry parsed as JSON, or undefined when absent or unreadable. */
export function readSettingJson<T = unknown>(key: string): T | undefined {
  const text = readSetting(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}
