import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { absentEvents, absentMembers, hostChannels, hostEvents, hostMembers } from './contract.ts';

const domainFiles = readdirSync(new URL('./domains/', import.meta.url)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

describe('the contract assembled from its domains', () => {
  it('takes every member and event of every domain file, each name once, each in its own domain', async () => {
    const members: string[] = [];
    const events: string[] = [];
    const channels: string[] = [];
    for (const file of domainFiles) {
      const domain = file.replace(/\.ts$/, '');
      const mod = (await import('./domains/' + file)) as Record<'members' | 'events' | 'channels', Record<string, { domain: string }> | undefined>;
      for (const [name, decl] of Object.entries(mod.members ?? {})) {
        expect(decl.domain, name).toBe(domain);
        members.push(name);
      }
      for (const [name, decl] of Object.entries(mod.events ?? {})) {
        expect(decl.domain, name).toBe(domain);
        events.push(name);
      }
      for (const [name, decl] of Object.entries(mod.channels ?? {})) {
        expect(decl.domain, name).toBe(domain);
        channels.push(name);
      }
    }
    expect(new Set(channels).size).toBe(channels.length);
    expect(Object.keys(hostChannels).sort()).toEqual(channels.sort());
    expect(new Set(members).size).toBe(members.length);
    expect(new Set(events).size).toBe(events.length);
    expect(Object.keys(hostMembers).sort()).toEqual(members.sort());
    expect(Object.keys(hostEvents).sort()).toEqual(events.sort());
  });

  it('keeps the absent members apart from the offered ones', () => {
    for (const name of Object.keys(absentMembers)) expect(hostMembers, name).not.toHaveProperty(name);
    for (const name of Object.keys(absentEvents)) expect(hostEvents, name).not.toHaveProperty(name);
  });
});
