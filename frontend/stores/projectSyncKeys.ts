// Settings keys of the company project sync; the settings page writes the first two itself, so
// they live apart from the sync module, which is loaded only when a sync runs.
export const SYNC_ENABLED_KEY = 'cloud_sync_enabled';
export const SYNC_COMPANY_KEY = 'cloud_sync_company_id';
export const SYNC_LAST_KEY = 'cloud_sync_last';
