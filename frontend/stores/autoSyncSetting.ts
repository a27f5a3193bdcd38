import { readSetting } from '@/platform/settingsStore';

/** The switch of automatic cloud upload; start-up reads it without loading the backup code. */
export const AUTO_SYNC_KEY = 'kst_cloud_auto_sync';

export function isAutoSyncEnabled(): boolean {
  return readSetting(AUTO_SYNC_KEY) === 'true';
}
