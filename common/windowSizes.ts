/** Window size of the desk route "/": the host opens its first window at it, the UI keeps it. */
export const DESK_WINDOW_SIZE = { width: 360, height: 600 } as const;
