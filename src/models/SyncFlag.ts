/**
 * The flag on orders, events, photos and locations: "p" while stored and not yet confirmed by the server,
 * "c" once confirmed.
 */
export type SyncFlag = 'p' | 'c';

export const SYNC_FLAGS: readonly SyncFlag[] = ['p', 'c'];
