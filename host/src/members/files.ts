/** The assistant's file tools, confined by the host to the user's Desktop and Documents. */
import type { UserFiles, UserFolders } from '../userFiles.ts';
import type { Members } from './member.ts';

export function fileMembers(files: UserFiles, folders: () => UserFolders): Members<'files'> {
  return {
    fileFolders: () => folders(),
    fileWrite: (_ctx, path, content) => files.write(path, content),
    fileRead: (_ctx, path) => files.read(path),
    fileList: (_ctx, path) => files.list(path),
  };
}
