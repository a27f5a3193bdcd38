/*
 * Runs the opener functions against a small shell script named xdg-open, kept in a temporary
 * folder that is passed in as the whole PATH. The first group reads back the arguments the script
 * logged, or checks that it logged none. The second group swaps in scripts that end in different
 * ways and checks the answer drawn from each ending.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openInSystemBrowser, openWithSystem } from './systemBrowser.ts';

let dir: string;
let log: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kst-open-'));
  log = join(dir, 'opened.txt');
  // a stand-in opener that notes each argument on a line of its own
  writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n`);
  chmodSync(join(dir, 'xdg-open'), 0o755);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function opened(): Promise<string[]> {
  // Waits at most 100 × 20 ms, about two seconds, for the log. If it never appears, the read below
  // throws and the test fails.
  for (let i = 0; i < 100 && !existsSync(log); i++) await new Promise((r) => setTimeout(r, 20));
  return readFileSync(log, 'utf8').trim().split('\n');
}

describe('opening links in the system browser', () => {
  it('hands a web address to the opener as one argument, shell characters and all', async () => {
    const url = 'https://example.com/a b?x=1&y=$(touch pwned);`id`';
    expect(await openInSystemBrowser(url, { PATH: dir })).toEqual({ ok: true });
    // The expected text is the normalised address, in which the space has become %20. One array
    // element means one argument, since the script writes a line for each.
    expect(await opened()).toEqual([new URL(url).toString()]);
    expect(existsSync(join(dir, 'pwned'))).toBe(false);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', '/relative', ''])('refuses %j', async (url) => {
    expect(await openInSystemBrowser(url, { PATH: dir })).toEqual({ ok: false, error: '只能打开网页地址' });
    // The address is refused before a process is spawned, so the log can be checked at once
    // without polling.
    expect(existsSync(log)).toBe(false);
  });

  it('says so when the system has no opener', async () => {
    expect(await openInSystemBrowser('http://example.com/', { PATH: join(dir, 'none') })).toEqual({ ok: false, error: '系统没有可用的浏览器，请手动打开：http://example.com/' });
  });
});

describe('the opener\'s verdict', () => {
  // xdg-open exits 3 ("no method available") when nothing on the system opens the target
  it.each([
    ['finds no program for it', 'exit 3', { ok: false, error: '没有可用的程序：/data/runtime' }],
    ['hands it over and exits', 'exit 0', { ok: true }],
    ['keeps running with the program it started', 'exec /bin/sleep 5', { ok: true }],
  ])('an opener that %s', async (_n, then, answer) => {
    writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\n${then}\n`);
    chmodSync(join(dir, 'xdg-open'), 0o755);
    // With a 300 ms verdict the five-second sleep outlasts the timer and counts as handed over,
    // while the two exiting scripts are judged by their exit code.
    expect(await openWithSystem('/data/runtime', '没有可用的程序：/data/runtime', { PATH: dir }, 300)).toEqual(answer);
  });
});
