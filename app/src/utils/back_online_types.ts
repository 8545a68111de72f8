/** Calls `listener` whenever the device says it is online again; returns how to stop. */
export type OnBackOnline = (listener: () => void) => () => void;
