import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudAiSettings } from '../cloudAi.ts';
import { CredentialStore } from '../credentials.ts';
import { checkedBridge } from './checked.ts';
import { cloudAiMembers } from './cloudAi.ts';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'kst-cloud-members-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const filesText = () => readdirSync(home, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => readFileSync(join(d.parentPath, d.name), 'latin1')).join('\n');

describe('cloud AI members', () => {
  it('say only whether a key is kept; the key stays in the credential store, trimmed, and an empty one removes it', async () => {
    const cloud = new CloudAiSettings(home, new CredentialStore(home));
    const b = checkedBridge(cloudAiMembers(cloud));
    expect(await b.value('cloudAiKeyGet', [])).toBe(false);
    expect(await b.value('cloudAiKeySet', ['  sk-secret-9  '])).toBe(true);
    expect(await b.value('cloudAiKeyGet', [])).toBe(true);
    expect(filesText()).not.toContain('sk-secret-9');
    expect(await b.value('cloudAiProviderSet', [{ provider: 'deepseek' }])).toEqual({ baseUrl: 'https://api.deepseek.com/v1' });
    expect(cloud.target()).toEqual({ baseUrl: 'https://api.deepseek.com/v1', apiKey: 'sk-secret-9' });
    await b.value('cloudAiKeySet', ['   ']);
    expect(await b.value('cloudAiKeyGet', [])).toBe(false);
  });

  it.each([
    ['the platform', { provider: 'ormavel' }, ''],
    ['a custom address', { provider: 'custom', customBaseUrl: 'https://llm.example.com/v1' }, 'https://llm.example.com/v1'],
    ['a custom address that is no web address', { provider: 'custom', customBaseUrl: 'file:///etc/passwd' }, ''],
  ])('answer where %s is reached', async (_n, choice, baseUrl) => {
    const b = checkedBridge(cloudAiMembers(new CloudAiSettings(home, new CredentialStore(home))));
    expect(await b.value('cloudAiProviderSet', [choice])).toEqual({ baseUrl });
  });
});
