export { DESK_WINDOW_SIZE } from '../../common/windowSizes';

/** Smallest window size of every page route but the login window. */
export const MIN_PAGE_WINDOW_SIZE = { width: 900, height: 630 } as const;
