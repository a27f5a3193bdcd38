/*
 * Installs one skill package by hand in a temporary home and reads it back through the checked
 * bridge. The package needs two things on disk: its code file, and an entry in installed.json
 * whose sum matches that code.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SkillPackages } from '../skillPackages.ts';
import { checkedBridge } from './checked.ts';
import { skillMembers } from './skills.ts';
import { CredentialStore } from '../credentials.ts';
import { SkillKeys } from '../webTools.ts';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-skill-members-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('skill package members', () => {
  it('list packages without their sums and hand out code only for a checked package id', async () => {
    const code = 'return { id: "pkg-weather" };';
    const root = join(home, 'skill-packages');
    mkdirSync(join(root, 'weather'), { recursive: true });
    writeFileSync(join(root, 'weather/index.js'), code);
    // The sum is taken from the same string that was written to index.js, so the two agree. The
    // list answer below leaves the sha256 field out.
    writeFileSync(join(root, 'installed.json'), JSON.stringify([{ id: 'weather', name: '天气', version: '1.0.0', sha256: { 'index.js': createHash('sha256').update(code).digest('hex') } }]));
    const b = checkedBridge(skillMembers(new SkillPackages(home), new SkillKeys(new CredentialStore(home))));
    expect(await b.value('skillPackagesList', [])).toEqual([{ id: 'weather', name: '天气', version: '1.0.0' }]);
    expect(await b.value('skillPackageCode', ['weather'])).toEqual({ success: true, code });
    expect(await b.value('skillPackageCode', ['rain'])).toEqual({ success: false, error: '未安装该技能包' });
    // An id that is well formed but not installed, such as rain, reaches the package lookup and
    // gets an ordinary answer with success false. A path in place of an id fails the argument
    // check, so the call itself is refused.
    expect((await b.call('skillPackageCode', ['../weather'])).e).toMatch(/^参数无效（skillPackageCode）/);
  });
});
