/*
 * Checks the channel names the knowledge-base tools call against the keys of the shared host
 * channel table, so a misspelt or unregistered channel fails here.
 */
import { describe, expect, it } from 'vitest';
import { hostChannels } from '../../../common/bridge/contract';
import { KB_CHANNELS } from './kbClient';

describe('the knowledge-base channels', () => {
  it('are rows of the host channel table, with the tender tools\' reads', () => {
    const called = [...Object.values(KB_CHANNELS), 'kb-doc-snippets', 'kb-import-text', 'bid-requirements'];
    // The filter leaves just the unknown names, so a failure prints them.
    expect(called.filter((c) => !Object.hasOwn(hostChannels, c))).toEqual([]);
  });
});
