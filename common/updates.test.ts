/*
 * Table tests for the shared update rules: the order of versions, the paths an update may touch,
 * and the manifest checks that go beyond its schema. The manifest rows start from a sound manifest
 * and compare the full list of problems, so an additional message fails a row as well.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, manifestProblems, updatablePath, type DeltaManifest } from './updates.ts';

describe('isNewerVersion', () => {
  // Parts compare as numbers and a missing part counts as 0: 1.10.0 is after 1.9.9 because 10 > 9,
  // while 1.0 equals 1.0.0.
  it.each<[string, string, boolean]>([
    ['1.0.7', '1.0.6', true],
    ['1.0.6', '1.0.6', false],
    ['1.0.5', '1.0.6', false],
    ['1.10.0', '1.9.9', true],
    ['2.0', '1.99.99', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0.0', true],
    ['v1.2.0', '1.1.9', true],
    ['1.2.0-beta', '1.1.0', true],
    ['', '1.0.0', false],
    ['latest', '1.0.0', false],
    ['0.0.1', '', true],
  ])('%j after %j: %s', (candidate, current, expected) => {
    expect(isNewerVersion(candidate, current)).toBe(expected);
  });
});

describe('updatablePath', () => {
  // Empty and "." parts are dropped before the match, but a ".." part refuses the path wherever it
  // would lead.
  it.each<[string, string | undefined]>([
    ['package.json', 'package.json'],
    ['host/index.mjs', 'host/index.mjs'],
    ['dist/ui/index.html', 'dist/ui/index.html'],
    ['./dist//ui/assets/a.js', 'dist/ui/assets/a.js'],
    ['host/dist/main.js', 'host/dist/main.js'],
    ['plugins/index.json', 'plugins/index.json'],
    ['scripts/start.mjs', 'scripts/start.mjs'],
    ['dist/ui/', undefined],
    ['dist/ui/../../etc/passwd', undefined],
    ['node_modules/zod/index.js', undefined],
    ['host/src/host.ts', undefined],
    ['.git/config', undefined],
    ['/etc/passwd', undefined],
    ['C:/x', undefined],
    ['dist\\ui\\a.js', undefined],
    ['', undefined],
  ])('%j → %j', (name, expected) => {
    expect(updatablePath(name)).toBe(expected);
  });
});

describe('manifestProblems', () => {
  // Built anew for each row, because the rows change the manifest in place.
  const base = (): DeltaManifest => ({
    success: true,
    version: '0.2.0',
    chunkSize: 1024,
    chunkBase: '/c/',
    files: [{ path: 'dist/ui/a.js', size: 1500, sha256: 'a'.repeat(64), chunks: [{ sha256: 'b'.repeat(64), size: 1024 }, { sha256: 'c'.repeat(64), size: 476 }] }],
    deleted: ['dist/ui/old.js'],
  });

  // The short-chunk row also lowers the file size to 1476 (1000 + 476), so the sum still holds and
  // only the chunk-size rule reports.
  it.each<[string, (m: DeltaManifest) => void, string[]]>([
    ['a sound manifest', () => undefined, []],
    ['a path outside the built files', (m) => (m.files[0].path = 'node_modules/x.js'), ['不允许更新的路径：node_modules/x.js']],
    ['chunks that do not add up to the file', (m) => (m.files[0].size = 1600), ['dist/ui/a.js 的分块大小之和与文件大小不符']],
    ['a short chunk before the last', (m) => ((m.files[0].chunks[0].size = 1000), (m.files[0].size = 1476)), ['dist/ui/a.js 的分块大小与约定不符']],
    ['a file listed twice', (m) => m.files.push({ ...m.files[0] }), ['重复的文件：dist/ui/a.js']],
    ['a deletion outside the built files', (m) => (m.deleted = ['../x']), ['不允许删除的路径：../x']],
    ['a file both updated and deleted', (m) => (m.deleted = ['dist/ui/a.js']), ['同一文件既更新又删除：dist/ui/a.js']],
  ])('%s', (_n, spoil, expected) => {
    const m = base();
    spoil(m);
    expect(manifestProblems(m)).toEqual(expected);
  });
});
