/**
 * Where cloud backup and company project sync live on the Ormavel web service, relative to its
 * base address. The UI's clients and the stand-in service both read them from here.
 */

/** Backup upload: multipart form with the fields below. */
export const BACKUP_UPLOAD_PATH = '/api/backup/upload.php';
/** Backup download: GET with the user's id under `BACKUP_USER_QUERY`. */
export const BACKUP_DOWNLOAD_PATH = '/api/backup/download.php';
export const BACKUP_USER_QUERY = 'uid';
export const BACKUP_FORM_FIELDS = Object.freeze({ user: 'uid', scope: 'scope', data: 'data' });

/** Company project sync: pull (GET, `company_id` and `since`) and push (POST JSON). */
export const PROJECT_SYNC_PREFIX = '/api/sync';
export const PROJECT_PULL_PATH = PROJECT_SYNC_PREFIX + '/projects.php';
export const PROJECT_PUSH_PATH = PROJECT_SYNC_PREFIX + '/projects_push.php';
