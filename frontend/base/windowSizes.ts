/** Window size of the desk route "/". */
export const DESK_WINDOW_SIZE = { width: 360, height: 600 } as const;

/** Smallest window size of every page route but the login window. */
export const MIN_PAGE_WINDOW_SIZE = { width: 900, height: 630 } as const;
