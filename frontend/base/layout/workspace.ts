/** Workspace entries of the sidebar open the workspace window when the host can show one. */
import { logError } from '@/platform/errorLog';
import type { WorkspaceKind } from './nav';
import { windowMember } from './windowHost';

export function hasImmersiveWorkspace(): boolean {
  return windowMember('immersiveOpen') !== undefined;
}

/** Prepares the local package and opens its window; `ensureOpen` reports its own failures. */
export function openWorkspace(kind: WorkspaceKind): void {
  import('@/platform/webapps/webapps')
    .then((m) => m.ensureOpen(kind))
    .catch((e) => logError('layout:workspace', e, 'kind=' + kind));
}
