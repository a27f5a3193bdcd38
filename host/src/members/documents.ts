/** Documents saved for the user: export as Word or PDF, and the folder of a saved file. */
import type { Documents } from '../documents.ts';
import type { Members } from './member.ts';

export function documentMembers(docs: Documents): Members<'documents'> {
  return {
    exportDoc: (_ctx, req) => docs.export(req),
    openSaveFolder: (_ctx, path) => docs.openFolder(path),
  };
}
