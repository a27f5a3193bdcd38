/**
 * Plugin packages: zip files checked against their SHA-256 sum, unpacked with every entry confined
 * to the plugin's folder, and recorded with a sum per file so later reads can be checked again.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { writeFileAtomic } from '../atomicFile.ts';
import { dirname, join } from 'node:path';
import { extractZip, safeEntryPath, zipEntries, ZipError } from '../zipExtract.ts';

/**
 * An id is also the plugin's folder name, so it has no dots or slashes. That also keeps it from
 * clashing with installed.json or a .staging- folder, which live in the same place.
 */
export const PLUGIN_ID = /^[a-z0-9][a-z0-9_-]{0,63}$/;
export const PLUGIN_ENTRIES = ['frontend/index.js', 'frontend/index.html'] as const;
/**
 * 209,715,200 bytes, handed to the listing of the zip, which comes before anything is written.
 */
const MAX_UNPACKED = 200 * 1024 * 1024;

/**
 * Only id, version, zip and sha256 are required of the file; `readPluginIndex` fills in the rest.
 * `zip` is a bare file name beside the index.
 */
export interface IndexEntry {
  id: string;
  name: string;
  icon: string;
  version: string;
  zip: string;
  sha256: string;
  size: number;
  changelog: string[];
}

/**
 * One record of installed.json, written only after the plugin's files are in their final folder.
 */
export interface InstalledPlugin {
  id: string;
  name: string;
  icon: string;
  version: string;
  description: string;
  isolation: string;
  entry: string;
  sha256: string;
  /**
   * Path inside the package to the SHA-256 hex of its bytes. A path that is no key here is never
   * handed out by `readVerified`.
   */
  files: Record<string, string>;
  installedAt: string;
}

export interface UpgradeRecord {
  id: string;
  name: string;
  icon: string;
  from: string;
  to: string;
  changelog: string[];
}

/**
 * A refused package. File system errors leave `install` as they are, so a caller can tell the two
 * apart.
 */
export class PluginError extends Error {}

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** Reads the shipped index; a damaged one gives an error text and no entries. */
export function readPluginIndex(file: string): { entries: IndexEntry[]; error?: string } {
  // A missing index is no error: there is simply nothing to upgrade, and nothing gets logged.
  if (!existsSync(file)) return { entries: [] };
  let v: unknown;
  try {
    v = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { entries: [], error: '插件索引已损坏：' + file };
  }
  const o = v as { schema?: unknown; plugins?: unknown };
  if (!o || o.schema !== 1 || !Array.isArray(o.plugins)) return { entries: [], error: '插件索引格式不正确：' + file };
  // A bad entry is dropped without a word and the others stay. Names with a slash or backslash go
  // because `upgradeFrom` joins the name to the index's folder.
  const entries = o.plugins.filter(
    (p): p is IndexEntry =>
      !!p &&
      typeof p.id === 'string' &&
      PLUGIN_ID.test(p.id) &&
      typeof p.version === 'string' &&
      typeof p.zip === 'string' &&
      !/[\\/]/.test(p.zip) &&
      typeof p.sha256 === 'string',
  );
  // Makes the unchecked fields fit their types: a missing name becomes the id, a size that is no
  // number 0, a changelog that is no list an empty one.
  return { entries: entries.map((p) => ({ ...p, name: String(p.name ?? p.id), icon: String(p.icon ?? ''), size: Number(p.size) || 0, changelog: Array.isArray(p.changelog) ? p.changelog.map(String) : [] })) };
}

/** Dotted versions compared part by part as numbers. */
export function compareVersions(a: string, b: string): number {
  // `parseInt` reads leading digits only, so "0-rc1" counts as 0 and "1.2.0-rc1" equals "1.2.0".
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

export { safeEntryPath };

/**
 * Keeps no list in memory: each lookup reads installed.json again, so a record counts as soon as
 * it is saved.
 */
export class PluginStore {
  readonly dir: string;

  constructor(home: string) {
    this.dir = join(home, 'plugins');
  }

  private indexFile(): string {
    return join(this.dir, 'installed.json');
  }

  /**
   * A missing or unreadable file means no plugins. Records with an invalid id are left out,
   * because ids are joined into paths.
   */
  installed(): InstalledPlugin[] {
    try {
      const v = JSON.parse(readFileSync(this.indexFile(), 'utf8'));
      return Array.isArray(v) ? v.filter((p) => p && typeof p.id === 'string' && PLUGIN_ID.test(p.id)) : [];
    } catch {
      return [];
    }
  }

  get(id: string): InstalledPlugin | undefined {
    return this.installed().find((p) => p.id === id);
  }

  /**
   * Replaces the whole list, so the caller has to pass every record that should remain.
   */
  private saveInstalled(list: InstalledPlugin[]): void {
    mkdirSync(this.dir, { recursive: true });
    writeFileAtomic(this.indexFile(), JSON.stringify(list, null, 2));
  }

  /**
   * Installs (or replaces) a plugin from zip bytes. The sum and every entry's name and declared size
   * are checked first; entries are streamed into a staging folder, so a refused package leaves the
   * plugin folder as it was.
   */
  async install(zipBytes: Uint8Array, expectedSha256: string, expectedId?: string): Promise<InstalledPlugin> {
    if (!/^[0-9a-f]{64}$/i.test(expectedSha256)) throw new PluginError('插件包缺少有效的校验值');
    if (sha256(zipBytes) !== expectedSha256.toLowerCase()) throw new PluginError('插件包校验失败（SHA-256 不符）');
    // A view of the same memory, not a copy. Offset and length are needed because the array may be
    // a slice of a larger buffer.
    const zip = Buffer.from(zipBytes.buffer, zipBytes.byteOffset, zipBytes.byteLength);
    const what = '插件包';
    let entries;
    try {
      entries = zipEntries(zip, what, MAX_UNPACKED);
    } catch (e) {
      throw e instanceof ZipError ? new PluginError(e.message) : e;
    }
    const names = new Set(entries.map((e) => e.name));
    if (!names.has('plugin.json')) throw new PluginError('插件包缺少 plugin.json');

    mkdirSync(this.dir, { recursive: true });
    // Inside the plugins folder, so that the later rename stays on one file system; the leading
    // dot keeps it from ever matching an id.
    const staging = join(this.dir, `.staging-${randomBytes(6).toString('hex')}`);
    try {
      let sums: Record<string, string>;
      try {
        sums = await extractZip(zip, entries, staging, what);
      } catch (e) {
        throw e instanceof ZipError ? new PluginError(e.message) : e;
      }
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(readFileSync(join(staging, 'plugin.json'), 'utf8'));
      } catch {
        throw new PluginError('plugin.json 不是有效的 JSON');
      }
      const id = typeof m.id === 'string' ? m.id : '';
      if (!PLUGIN_ID.test(id)) throw new PluginError('plugin.json 的 id 无效');
      // `upgradeFrom` passes the index's id, so a package listed for one plugin cannot replace
      // another.
      if (expectedId && id !== expectedId) throw new PluginError(`插件包的 id（${id}）与索引（${expectedId}）不符`);
      // The manifest's own entry wins; without one, a package holding both usual files is opened
      // by its html page.
      const entry = typeof m.entry === 'string' ? m.entry : names.has('frontend/index.html') ? 'frontend/index.html' : 'frontend/index.js';
      if (!names.has(entry)) throw new PluginError(`插件包缺少入口文件 ${entry}`);
      const final = join(this.dir, id);
      // The checks that can refuse the package are behind us. The old folder goes first because a
      // rename does not replace a folder that has files in it.
      rmSync(final, { recursive: true, force: true });
      renameSync(staging, final);
      // Text fields of the wrong type fall back to defaults, such as version "1.0.0". The usual
      // html entry is a webview even if the manifest's isolation says otherwise.
      const record: InstalledPlugin = {
        id,
        name: typeof m.name === 'string' ? m.name : id,
        icon: typeof m.icon === 'string' ? m.icon : '',
        version: typeof m.version === 'string' ? m.version : '1.0.0',
        description: typeof m.description === 'string' ? m.description : '',
        isolation: entry === 'frontend/index.html' ? 'webview' : typeof m.isolation === 'string' ? m.isolation : 'module',
        entry,
        sha256: expectedSha256.toLowerCase(),
        files: sums,
        installedAt: new Date().toISOString(),
      };
      // Dropping the old record first keeps one per id; a reinstalled plugin moves to the end of
      // the list.
      this.saveInstalled([...this.installed().filter((p) => p.id !== id), record]);
      return record;
    } catch (e) {
      // After the rename there is no staging folder any more, and `force` keeps that from being an
      // error.
      rmSync(staging, { recursive: true, force: true });
      throw e;
    }
  }

  /** A file of an installed plugin, only while it matches the sum recorded at install. */
  readVerified(id: string, path: string): Buffer | undefined {
    const p = this.get(id);
    const safe = safeEntryPath(path);
    // Sums are looked up by the cleaned path, so './a//b.js' finds the record of 'a/b.js'.
    if (!p || !safe || !p.files[safe]) return undefined;
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(this.dir, id, safe));
    } catch {
      return undefined;
    }
    // Returns the very bytes that were hashed; reading the file again could give others.
    return sha256(bytes) === p.files[safe] ? bytes : undefined;
  }

  /** Upgrades installed plugins whose shipped package is newer; records what was upgraded. */
  async upgradeFrom(indexFile: string, log: (line: string) => void): Promise<UpgradeRecord[]> {
    const { entries, error } = readPluginIndex(indexFile);
    if (error) log(error);
    const done: UpgradeRecord[] = [];
    for (const e of entries) {
      const current = this.get(e.id);
      // An equal or older package is skipped, so there are no downgrades and a repeated run does
      // nothing.
      if (!current || compareVersions(e.version, current.version) <= 0) continue;
      try {
        const zip = readFileSync(join(dirname(indexFile), e.zip));
        await this.install(zip, e.sha256, e.id);
        done.push({ id: e.id, name: e.name, icon: e.icon, from: current.version, to: e.version, changelog: e.changelog });
      } catch (err) {
        // One failed upgrade is logged and the remaining entries still get their turn.
        log(`插件 ${e.id} 升级失败：${err instanceof Error ? err.message : String(err)}`);
      }
    }
    // Added to what is already pending, so upgrades not yet cleared from an earlier run are kept.
    if (done.length) this.savePending([...this.pendingUpgrades(), ...done]);
    return done;
  }

  pendingUpgrades(): UpgradeRecord[] {
    try {
      const v = JSON.parse(readFileSync(join(this.dir, 'upgrades-pending.json'), 'utf8'));
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  }

  /**
   * An empty list deletes the file, which `pendingUpgrades` then reads as nothing pending.
   */
  savePending(list: UpgradeRecord[]): void {
    mkdirSync(this.dir, { recursive: true });
    if (list.length) writeFileSync(join(this.dir, 'upgrades-pending.json'), JSON.stringify(list, null, 2));
    else rmSync(join(this.dir, 'upgrades-pending.json'), { force: true });
  }
}
