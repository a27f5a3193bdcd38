/**
 * Which files of an installation an update may touch. Apart from the other update rules (and
 * their schema library), so the undoing of a cut-off update at start-up loads nothing else.
 */

/**
 * The parts of an installation an update replaces: what `npm start` runs. Sources, dependencies
 * and anything else in the folder are never written by an update.
 */
const UPDATABLE_FILES = ['package.json', 'host/index.mjs'];
const UPDATABLE_FOLDERS = ['dist/ui/', 'host/dist/', 'plugins/', 'scripts/'];

/** A relative path an update may write or delete, normalised; undefined for anything else. */
export function updatablePath(name: string): string | undefined {
  if (typeof name !== 'string' || !name || name.includes('\\') || name.includes('\0') || name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return undefined;
  const parts = name.split('/').filter((p) => p !== '' && p !== '.');
  if (!parts.length || parts.some((p) => p === '..')) return undefined;
  const path = parts.join('/');
  if (UPDATABLE_FILES.includes(path) || UPDATABLE_FOLDERS.some((f) => path.startsWith(f) && path.length > f.length)) return path;
  return undefined;
}
