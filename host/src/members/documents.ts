/** Documents for the user: export as Word or PDF, the folder of a saved file, and the parse of a chosen file. */
import { parseDocument, readablePath, resolvedPath } from '../docParse.ts';
import type { Documents } from '../documents.ts';
import type { DescribeImage } from '../kb/extract.ts';
import type { Uploads } from '../uploads.ts';
import type { Channels, Members } from './member.ts';

export function documentMembers(docs: Documents, parse: { uploads: Uploads; describe: DescribeImage; env?: NodeJS.ProcessEnv }): { members: Members<'documents'>; channels: Channels<'documents'> } {
  return {
    members: {
      exportDoc: (_ctx, req) => docs.export(req),
      openSaveFolder: (_ctx, path) => docs.openFolder(path),
    },
    channels: {
      'doc-parse': (_ctx, source) => parseDocument(source, parse),
      'doc-resolve-path': (_ctx, path) => ({ path: resolvedPath(path, parse.env), allowed: readablePath(path, parse.env) !== undefined }),
    },
  };
}
