/** The environment check: its dialog and the header's status light. */
export { EnvCheckDialog, ENV_DISMISS_KEY, ENV_STATE_LABELS } from './EnvCheckDialog';
export { EnvStatusIndicator } from './EnvStatusIndicator';
export { openEnvDialog } from './envBridge';
