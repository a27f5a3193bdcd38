/** The environment check: its dialog, and the header's status light (the report model is platform/envReport). */
export { EnvCheckDialog, ENV_DISMISS_KEY, ENV_STATE_LABELS } from './EnvCheckDialog';
export { EnvStatusIndicator } from './EnvStatusIndicator';
export { openEnvDialog } from './envBridge';
