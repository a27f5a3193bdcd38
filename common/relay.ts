/**
 * How the UI's requests to the host's web-service relay say what the fetch options said before
 * the relay stood in between: the browser must always send the host's own cookie now, so a call
 * that wants none of the page's cookies passed on says so with this header.
 */
export const OMIT_PAGE_COOKIES_HEADER = 'X-Kst-Omit-Cookies';
