/** Workspace entries of the sidebar open the workspace window when the host can show one. */
import { logError } from '@/services/errorLog';
import type { WorkspaceKind } from './nav';
import { windowMember } from './windowHost';

export function hasImmersiveWorkspace(): boolean {
  return windowMember('immersiveOpen') !== undefined;
}

/** Prepares the local package and opens its window; `ensureOpen` reports its own failures. */
export function openWorkspace(kind: WorkspaceKind): void {
  import('@/booth/webapps')
    .then((m) => m.ensureOpen(kind))
    .catch((e) => logError('layout:workspace', e, 'kind=' + kind));
}
