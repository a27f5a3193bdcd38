/**
 * The maintained knowledge content on the Ormavel web service, relative to its base address.
 * The host's knowledge base and the stand-in service both read them from here.
 */

/** GET: `{code: 0, data: {version}}`, the version of the maintained content. */
export const KB_CLOUD_VERSION_PATH = '/api/knowledge/version.php';
/** GET: `{code: 0, data: {version, docs: [{id, name, category, content, updatedAt}]}}`, the whole content. */
export const KB_CLOUD_DOCS_PATH = '/api/knowledge/docs.php';
/** The version shown before any content was synced. */
export const CLOUD_KB_DEFAULT_VERSION = 'v1.0.0';

export interface CloudKbDoc {
  id: string;
  name: string;
  category: string;
  content: string;
  updatedAt?: string;
}
