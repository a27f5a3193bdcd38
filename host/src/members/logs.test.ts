import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initLog } from '../log.ts';
import { checkedBridge } from './checked.ts';
import { logMembers } from './logs.ts';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-log-members-'));
  initLog(home);
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('log member', () => {
  it('writes a UI line once, with debug lines as info, and refuses unknown levels', async () => {
    const b = checkedBridge(logMembers());
    const line = '[test] 第一行 ' + home;
    expect(await b.value('logWrite', ['debug', line])).toBe(true);
    expect(await b.value('logWrite', ['debug', line])).toBe(false);
    expect(readFileSync(join(home, 'logs/host.log'), 'utf8')).toContain('INFO [ui] ' + line);
    expect((await b.call('logWrite', ['fatal', 'x'])).e).toMatch(/^参数无效（logWrite）/);
  });
});
