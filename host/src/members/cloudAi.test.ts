/*
 * Drives the cloud AI members through a bridge that holds each successful answer to the contract,
 * with settings and credentials kept in a temporary folder. The tests call the members as a window
 * would, then look past the answers at `cloud.target()`, the credential store or the files on
 * disk. Their main subject is the tie between a kept key and the chosen provider and address:
 * repeating the choice keeps the key, another choice clears it, and a refused one changes nothing.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudAiSettings } from '../cloudAi.ts';
import { CredentialStore } from '../credentials.ts';
import { checkedBridge } from './checked.ts';
import { cloudAiMembers } from './cloudAi.ts';

let home: string;
// A new folder per test, so no key or provider choice written by one test is seen by the next.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-cloud-members-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Joins the contents of all files under `home`, at any depth, to show that a text is nowhere on
 * disk. latin1 turns each byte into one character, so an ASCII key would be found even inside a
 * binary file.
 */
const filesText = () => readdirSync(home, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => readFileSync(join(d.parentPath, d.name), 'latin1')).join('\n');

describe('cloud AI members', () => {
  it('say only whether a key is kept; the key stays in the credential store, trimmed, and an empty one removes it', async () => {
    const cloud = new CloudAiSettings(home, new CredentialStore(home));
    const b = checkedBridge(cloudAiMembers(cloud));
    expect(await b.value('cloudAiProviderSet', [{ provider: 'deepseek' }])).toEqual({ baseUrl: 'https://api.deepseek.com/v1' });
    expect(await b.value('cloudAiKeyGet', [])).toBe(false);
    expect(await b.value('cloudAiKeySet', ['  sk-secret-9  '])).toBe(true);
    expect(await b.value('cloudAiKeyGet', [])).toBe(true);
    // The key is saved by now, yet no file holds it as plain text, while `target()` still gives it
    // back without the surrounding spaces.
    expect(filesText()).not.toContain('sk-secret-9');
    expect(cloud.target()).toEqual({ baseUrl: 'https://api.deepseek.com/v1', apiKey: 'sk-secret-9' });
    // Three spaces trim to nothing, which removes the key. The member answers true for a removal
    // as well, so only `cloudAiKeyGet` can show the result.
    await b.value('cloudAiKeySet', ['   ']);
    expect(await b.value('cloudAiKeyGet', [])).toBe(false);
  });

  // Only the middle row yields an address. Because `toEqual` would fail on an extra `error`, the
  // `file:` row is shown to be answered as "no address", not as a refusal with a reason.
  it.each([
    ['the platform', { provider: 'ormavel' }, ''],
    ['a custom address', { provider: 'custom', customBaseUrl: 'https://llm.example.com/v1' }, 'https://llm.example.com/v1'],
    ['a custom address that is no web address', { provider: 'custom', customBaseUrl: 'file:///etc/passwd' }, ''],
  ])('answer where %s is reached', async (_n, choice, baseUrl) => {
    const b = checkedBridge(cloudAiMembers(new CloudAiSettings(home, new CredentialStore(home))));
    expect(await b.value('cloudAiProviderSet', [choice])).toEqual({ baseUrl });
  });

  it('binds the kept key to the provider and address it was saved for: another one clears it', async () => {
    const credentials = new CredentialStore(home);
    const cloud = new CloudAiSettings(home, credentials);
    const b = checkedBridge(cloudAiMembers(cloud));
    const custom = (customBaseUrl: string) => b.value('cloudAiProviderSet', [{ provider: 'custom', customBaseUrl }]);
    expect(await custom('https://llm.example.com/v1')).toEqual({ baseUrl: 'https://llm.example.com/v1' });
    await b.value('cloudAiKeySet', ['sk-bound-1']);
    // the same choice again (the window repeats it before each call) keeps it
    expect(await custom('https://llm.example.com/v1/')).toEqual({ baseUrl: 'https://llm.example.com/v1' });
    // The repeated address ended in `/v1/` but is compared as `/v1`, so a trailing slash does not
    // count as a change.
    expect(cloud.target()).toEqual({ baseUrl: 'https://llm.example.com/v1', apiKey: 'sk-bound-1' });
    // window code naming another address: the key is gone, not sent there
    expect(await custom('http://127.0.0.1:9/v1')).toEqual({ baseUrl: 'http://127.0.0.1:9/v1', keyCleared: true });
    expect(cloud.target()).toEqual({ baseUrl: 'http://127.0.0.1:9/v1', apiKey: undefined });
    // The store is asked directly as well: the key has really left it and is not just held back
    // from `target()`.
    expect([await b.value('cloudAiKeyGet', []), credentials.get('cloud-ai-key')]).toEqual([false, undefined]);
    // a named provider is another address too
    await b.value('cloudAiKeySet', ['sk-bound-2']);
    expect(await b.value('cloudAiProviderSet', [{ provider: 'qwen' }])).toMatchObject({ keyCleared: true });
    expect(cloud.target()?.apiKey).toBeUndefined();
  });

  // The three rows carry a name with a password, a password alone, and a name alone.
  it.each([['https://user:pw@llm.example.com/v1'], ['https://:pw@llm.example.com/v1'], ['http://sk-x@127.0.0.1:9/v1']])(
    'refuses the address %s with credentials in it, and keeps the choice and key as they were',
    async (address) => {
      const cloud = new CloudAiSettings(home, new CredentialStore(home));
      const b = checkedBridge(cloudAiMembers(cloud));
      await b.value('cloudAiProviderSet', [{ provider: 'deepseek' }]);
      await b.value('cloudAiKeySet', ['sk-kept']);
      // The refusal is an ordinary answer with an `error` field, so `value` returns it instead of
      // throwing.
      expect(await b.value('cloudAiProviderSet', [{ provider: 'custom', customBaseUrl: address }])).toEqual({ baseUrl: '', error: '服务地址中不能包含用户名或密码' });
      expect(cloud.target()).toEqual({ baseUrl: 'https://api.deepseek.com/v1', apiKey: 'sk-kept' });
    },
  );

  it('a key kept before keys were bound belongs to the provider chosen then', async () => {
    const credentials = new CredentialStore(home);
    const first = new CloudAiSettings(home, credentials);
    first.setProvider('deepseek');
    // Written straight to the store, past `setKey`, so nothing notes which provider the key is
    // for.
    credentials.set('cloud-ai-key', 'sk-legacy');
    // A second settings object over the same folder acts like a restart: it finds the unbound key
    // next to the stored choice and ties the two together, so moving to a custom address clears
    // the key.
    const cloud = new CloudAiSettings(home, credentials);
    const b = checkedBridge(cloudAiMembers(cloud));
    expect(await b.value('cloudAiProviderSet', [{ provider: 'custom', customBaseUrl: 'http://127.0.0.1:9/v1' }])).toMatchObject({ keyCleared: true });
    expect(cloud.target()?.apiKey).toBeUndefined();
  });
});
