/** The environment check: its dialog, the header's status light, and the report model other views share. */
export { EnvCheckDialog, ENV_DISMISS_KEY, ENV_STATE_LABELS } from './EnvCheckDialog';
export { EnvStatusIndicator } from './EnvStatusIndicator';
export { checkOf, envFn, openEnvDialog, toEnvStatus } from './envBridge';
export type { EnvBridge, EnvComponent, EnvInstallResult, EnvStatus, RuntimeProgress } from './envBridge';
export { componentSizeMB, envComplete, envStateLabel, missingRequired, missingRequiredSizeMB, progressActive } from './envModel';
