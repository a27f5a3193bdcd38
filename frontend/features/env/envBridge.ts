/** Opening the environment dialog; the report itself is platform/envReport. */
import { emitWindowEvent, OPEN_ENV_EVENT } from '@/platform/windowEvents';

export { checkOf, envFn, envLevel, toEnvStatus } from '@/platform/envReport';
export type { EnvBridge, EnvComponent, EnvInstallResult, EnvLevel, EnvStatus, RuntimeProgress } from '@/platform/envReport';
export { errorMessage } from '@/platform/errorMessage';
export { OPEN_ENV_EVENT };

/**
 * Emits the window event and nothing more: whatever listens for it opens the dialog, so with no
 * listener mounted the call changes nothing.
 */
export function openEnvDialog(): void {
  emitWindowEvent(OPEN_ENV_EVENT);
}
