/** The durable copy of the UI's records and settings, in the data folder. */
import { z } from 'zod';
import { call, type CallDecl, event, type EventDecl, noArgs } from '../declare.ts';

// The UI's records and settings in the host's store: one change each, applied in order.
const storageKey = z.string().min(1).max(1024);
const STORAGE_TEXT_MAX = 64 * 1024 * 1024;
export const storageOpSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('put'), key: storageKey, text: z.string().max(STORAGE_TEXT_MAX) }),
  z.object({ op: z.literal('delete'), key: storageKey }),
  z.object({ op: z.literal('list'), key: storageKey, items: z.array(z.unknown()) }),
  z.object({ op: z.literal('append'), key: storageKey, item: z.unknown() }),
  z.object({ op: z.literal('update'), key: storageKey, id: z.unknown(), item: z.unknown() }),
  z.object({ op: z.literal('remove'), key: storageKey, id: z.unknown() }),
]);
export type StorageOp = z.output<typeof storageOpSchema>;
/** Which window sent a batch and its running number: a batch sent again after a lost answer is applied once. */
const storageTag = z.object({ client: z.string().min(1).max(64), seq: z.number().int().nonnegative() });
/** Entries the batch read its data from: applied only while each still holds that text (null: absent). */
const storageExpect = z.array(z.tuple([storageKey, z.string().max(STORAGE_TEXT_MAX).nullable()])).max(1000);
export const browserCopySchema = z.object({
  entries: z.array(z.tuple([storageKey, z.string().max(STORAGE_TEXT_MAX)])),
  lists: z.record(storageKey, z.array(z.unknown())),
});
/** Where the page fetches the start-up copy, once; and the store's change number as the host answered. */
const snapshotTicket = z.object({ ticket: z.string(), path: z.string(), version: z.number() });

export const members = {
  /** A one-time ticket for `/__kst/storage/<ticket>`: everything the store holds. */
  storageLoad: call('storage', noArgs, snapshotTicket),
  /** Applies the changes in one transaction and passes them on to the other windows. */
  storageBatch: call(
    'storage',
    z.tuple([z.array(storageOpSchema).max(1_000_000), storageTag.nullish(), storageExpect.optional()]),
    z.object({ applied: z.boolean(), version: z.number() }),
  ),
  /** Copies this origin's own browser storage in, once per origin; keys the store holds win. */
  storageImport: call('storage', z.tuple([browserCopySchema]), snapshotTicket.extend({ copied: z.boolean() })),
} satisfies Record<string, CallDecl<z.ZodType<unknown[]>, z.ZodType, 'storage'>>;

export const events = {
  /** Changes another window made, with the store's change number after them. */
  onStorageChanged: event('storage', z.object({ ops: z.array(storageOpSchema), version: z.number() })),
} satisfies Record<string, EventDecl<z.ZodType, 'storage'>>;
