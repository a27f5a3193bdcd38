import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appVersion, root } from '../host.ts';
import { checkedBridge } from './checked.ts';
import { updateMembers } from './updates.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tree(pkg: string | undefined): string {
  const d = mkdtempSync(join(tmpdir(), 'kst-version-'));
  dirs.push(d);
  if (pkg !== undefined) writeFileSync(join(d, 'package.json'), pkg);
  return d;
}

describe('application version', () => {
  it.each<[string, string | undefined, string]>([
    ['the package version', JSON.stringify({ name: 'kestrin', version: '2.3.4' }), '2.3.4'],
    ['nothing for a package without one', JSON.stringify({ name: 'kestrin' }), ''],
    ['nothing for an unreadable package', '{ not json', ''],
    ['nothing without a package', undefined, ''],
  ])('reads %s', (_n, pkg, expected) => {
    expect(appVersion(tree(pkg))).toBe(expected);
  });

  it('is the checkout’s own version by default, and getAppVersion answers it', async () => {
    const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
    expect(own).toMatch(/^\d+\.\d+\.\d+/);
    expect(appVersion()).toBe(own);
    expect(await checkedBridge(updateMembers({ version: own })).value('getAppVersion', [])).toBe(own);
  });
});
