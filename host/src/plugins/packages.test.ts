/*
 * Builds plugin packages in memory and runs the plugin store on them in a fresh temporary data
 * folder: installing, reading back, refusing and upgrading. Sums are computed here with the same
 * hash the store uses, so a case can pass a matching one to reach the later checks or a wrong one
 * to stop at the first. The upgrade cases write an index with its zips beside it, since the store
 * looks for a zip in the index's own folder. The last case reads the index from the repository's
 * plugins folder and has to follow changes to that list.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pluginZip } from '../testSupport.ts';
import { compareVersions, PluginStore, readPluginIndex, safeEntryPath } from './packages.ts';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-plugins-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const sum = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');


describe('plugin packages', () => {
  it('installs a checked package and hands out its files only while they match', async () => {
    const zip = pluginZip({ id: 'notes', name: '便签', icon: '📝', version: '1.0.0' }, { 'frontend/index.js': 'exports.default = 1;' });
    const store = new PluginStore(home);
    const rec = await store.install(zip, sum(zip));
    // The entry was found by looking for the usual file names, and "module" is what a script entry
    // gets when the manifest asks for nothing else.
    expect(rec).toMatchObject({ id: 'notes', name: '便签', isolation: 'module', entry: 'frontend/index.js', version: '1.0.0' });
    expect(store.readVerified('notes', 'frontend/index.js')?.toString()).toBe('exports.default = 1;');
    // Changes the file behind the store's back: the recorded sum stays that of the installed
    // bytes, so the next read must give nothing.
    writeFileSync(join(home, 'plugins/notes/frontend/index.js'), 'stealEverything()');
    expect(store.readVerified('notes', 'frontend/index.js')).toBeUndefined();
    // This file does exist one level above the plugin's folder, so undefined here comes from the
    // path being refused, not from a missing file.
    expect(store.readVerified('notes', '../installed.json')).toBeUndefined();
  });

  it('treats a package with an html entry as a plugin page', async () => {
    const zip = pluginZip({ id: 'board', version: '2.0.0' }, { 'frontend/index.html': '<html></html>' });
    expect(await new PluginStore(home).install(zip, sum(zip))).toMatchObject({ isolation: 'webview', entry: 'frontend/index.html' });
  });

  // Rows that pass `sum` itself give the true sum, so their refusal has to come from a check
  // behind the sum check.
  it.each([
    ['a wrong sum', () => pluginZip({ id: 'x' }, { 'frontend/index.js': '' }), (_z: Uint8Array) => sum(strToU8('other')), '校验失败'],
    ['a missing sum', () => pluginZip({ id: 'x' }, { 'frontend/index.js': '' }), () => '', '缺少有效的校验值'],
    ['an entry that climbs out of its folder', () => pluginZip({ id: 'x' }, { 'frontend/index.js': '', '../../evil.sh': 'rm -rf /' }), sum, '越界路径'],
    ['an absolute entry', () => pluginZip({ id: 'x' }, { 'frontend/index.js': '', '/etc/cron.d/x': '' }), sum, '越界路径'],
    ['no manifest', () => zipSync({ 'frontend/index.js': strToU8('') }), sum, '缺少 plugin.json'],
    ['an unsafe id', () => pluginZip({ id: '../x' }, { 'frontend/index.js': '' }), sum, 'id 无效'],
    ['no entry file', () => pluginZip({ id: 'x' }, { 'readme.txt': '' }), sum, '缺少入口文件'],
    ['bytes that are no zip', () => strToU8('not a zip'), sum, '无法解压'],
  ])('refuses %s and writes nothing', async (_n, make, sumOf, message) => {
    const zip = make();
    const store = new PluginStore(home);
    await expect(store.install(zip, sumOf(zip))).rejects.toThrow(message);
    expect(store.installed()).toEqual([]);
    // Where '../../evil.sh' would land: two levels up from plugins/.staging-… is the data folder
    // itself.
    expect(existsSync(join(home, 'evil.sh'))).toBe(false);
    // The listing shows dot names as well, so a staging folder left behind would fail this. Late
    // refusals, such as a bad id, happen after the plugins folder was made, hence the two cases.
    expect(existsSync(join(home, 'plugins')) ? readdirSync(join(home, 'plugins')) : []).toEqual([]);
  });

  it.each([
    ['a/b.js', 'a/b.js'],
    ['./a//b.js', 'a/b.js'],
    ['a/../../b', undefined],
    ['a\\..\\b', undefined],
    ['C:/x', undefined],
  ])('entry path %s → %s', (name, expected) => {
    expect(safeEntryPath(name)).toBe(expected);
  });
});

describe('upgrades with the application', () => {
  // Writes the zips next to index.json under the names the entries give in `zip`; schema must be 1
  // or the reader rejects the whole index.
  function shipIndex(entries: unknown[], files: Record<string, Uint8Array> = {}) {
    const dir = join(home, 'app-plugins');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.json'), JSON.stringify({ schema: 1, generated_at: '', note: '', plugins: entries }));
    for (const [n, b] of Object.entries(files)) writeFileSync(join(dir, n), b);
    return join(dir, 'index.json');
  }

  it('upgrades only installed plugins with a newer checked package and records the upgrade once', async () => {
    const store = new PluginStore(home);
    const v1 = pluginZip({ id: 'finance', version: '1.1.0' }, { 'frontend/index.js': 'v1' });
    await store.install(v1, sum(v1));
    const v2 = pluginZip({ id: 'finance', version: '1.2.0' }, { 'frontend/index.js': 'v2' });
    const other = pluginZip({ id: 'oa', version: '1.0.1' }, { 'frontend/index.js': '' });
    const index = shipIndex(
      [
        { id: 'finance', name: '财务台账', icon: '💰', version: '1.2.0', zip: 'finance.zip', sha256: sum(v2), size: v2.length, changelog: ['新增报表'] },
        { id: 'oa', name: '企业OA', icon: '🏢', version: '1.0.1', zip: 'oa.zip', sha256: sum(other), size: other.length, changelog: [] },
      ],
      { 'finance.zip': v2, 'oa.zip': other },
    );
    const logs: string[] = [];
    // Only finance is upgraded, as 1.2.0 beats 1.1.0 in the second part; oa is in the index but
    // was never installed, so it is passed over.
    expect(await store.upgradeFrom(index, (l) => logs.push(l))).toEqual([{ id: 'finance', name: '财务台账', icon: '💰', from: '1.1.0', to: '1.2.0', changelog: ['新增报表'] }]);
    expect(store.get('oa')).toBeUndefined();
    expect(store.readVerified('finance', 'frontend/index.js')?.toString()).toBe('v2');
    expect(store.pendingUpgrades()).toHaveLength(1);
    // The installed version is now 1.2.0, equal to the index, so a second start neither upgrades
    // again nor adds another pending record.
    expect(await store.upgradeFrom(index, (l) => logs.push(l))).toEqual([]);
    store.savePending([]);
    expect(store.pendingUpgrades()).toEqual([]);
    expect(logs).toEqual([]);
  });

  it('keeps the installed version when the shipped package fails its check, and reports a damaged index', async () => {
    const store = new PluginStore(home);
    const v1 = pluginZip({ id: 'finance', version: '1.1.0' }, { 'frontend/index.js': 'v1' });
    await store.install(v1, sum(v1));
    const logs: string[] = [];
    // The sum has the right form, 64 hex digits, so it passes the format check and fails only when
    // compared with the package's bytes.
    const index = shipIndex([{ id: 'finance', version: '1.2.0', zip: 'finance.zip', sha256: '0'.repeat(64) }], { 'finance.zip': v1 });
    expect(await store.upgradeFrom(index, (l) => logs.push(l))).toEqual([]);
    // The sum is checked before anything on disk is touched, which is why the old version is still
    // whole.
    expect(store.get('finance')?.version).toBe('1.1.0');
    expect(logs[0]).toContain('升级失败');
    writeFileSync(index, '{broken');
    expect(readPluginIndex(index)).toMatchObject({ entries: [], error: expect.stringContaining('插件索引已损坏') });
  });

  // Compared as text, "1.0.10" would sort before "1.0.9"; and the part missing from "1.2" counts
  // as 0.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.2.0', '1.2', 0],
    ['1.0.0', '1.0.1', -1],
  ])('compares %s with %s', (a, b, sign) => {
    // Only the sign is fixed: the function returns the difference of the first unequal parts,
    // which can be larger than 1.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('the shipped index lists the three plugins and installs none of them', async () => {
    const { entries, error } = readPluginIndex(join(__dirname, '../../../plugins/index.json'));
    expect(error).toBeUndefined();
    expect(entries.map((e) => e.id)).toEqual(['videostudio', 'finance', 'oa']);
    expect(await new PluginStore(home).upgradeFrom(join(__dirname, '../../../plugins/index.json'), () => undefined)).toEqual([]);
  });
});
