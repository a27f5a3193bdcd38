/*
 * Exercises the token members through the checked bridge, against a credential store in a
 * temporary folder that is made anew for each test. Writes go through the bridge, while the stored
 * values are read straight from the store, since the bridge offers just a list of platform names.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CredentialStore } from '../credentials.ts';
import { accountMembers, platformTokenCredential } from './accounts.ts';
import { checkedBridge } from './checked.ts';

const TOKEN = 'sessionid=9f8e7d6c5b4a; passport_csrf=zz';
let dir: string;
let credentials: CredentialStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kst-accounts-'));
  credentials = new CredentialStore(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('publishing tokens', () => {
  it('keeps each platform\'s token in its own credential entry, sealed on disk, and lists only which are kept', async () => {
    const b = checkedBridge(accountMembers(credentials));
    expect(await b.value('platformTokenList', [])).toEqual([]);
    expect(await b.value('platformTokenSet', ['douyin', TOKEN])).toBe(true);
    expect(await b.value('platformTokenSet', ['linkedin', ' tok '])).toBe(true);
    expect(credentials.get(platformTokenCredential('douyin'))).toBe(TOKEN);
    // The spaces around the token must survive, because tokens are kept as typed.
    expect(credentials.get(platformTokenCredential('linkedin'))).toBe(' tok ');
    expect(await b.value('platformTokenList', [])).toEqual(['douyin', 'linkedin']);
    // Searches each file in the folder for a piece of the token, so a plain-text copy under any
    // file name would fail the test.
    for (const f of readdirSync(dir)) expect(readFileSync(join(dir, f), 'utf8')).not.toContain('9f8e7d6c5b4a');
    // A new store over the same folder reads them back: they are on disk, not only in memory.
    expect(new CredentialStore(dir).get(platformTokenCredential('douyin'))).toBe(TOKEN);
  });

  it('an empty token removes the entry', async () => {
    const b = checkedBridge(accountMembers(credentials));
    await b.value('platformTokenSet', ['bilibili', 'abc']);
    expect(await b.value('platformTokenSet', ['bilibili', ''])).toBe(true);
    expect(credentials.names()).not.toContain(platformTokenCredential('bilibili'));
    expect(await b.value('platformTokenList', [])).toEqual([]);
  });

  // `call` is used here because its result carries `ok`, so a refusal can be checked as a value.
  // The empty list of names then shows that nothing was stored.
  it.each([['unknown-platform'], [''], ['../douyin']])('refuses the platform key %j', async (key) => {
    const b = checkedBridge(accountMembers(credentials));
    expect((await b.call('platformTokenSet', [key, 'x'])).ok).toBe(false);
    expect(credentials.names()).toEqual([]);
  });
});
