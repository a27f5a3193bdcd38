// Exhibitions the company follows.
import { defineStore, records, text, type StoredRecord } from './define';

/**
 * Fields stay `unknown` so callers check before use: a wrong-typed value reads as absent, but a
 * stored null fits the schema and comes through.
 */
export type Exhibition = StoredRecord & {
  name?: unknown;
  city?: unknown;
  venue?: unknown;
  startDate?: unknown;
  endDate?: unknown;
};

export const exhibitions = defineStore<Exhibition>({
  key: 'fs_exhibitions',
  name: 'exhibitionStore',
  schema: records({ name: text(), city: text(), venue: text(), startDate: text(), endDate: text() }),
  pluginReach: true,
  backup: true,
});
