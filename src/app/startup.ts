/**
 * Work that must run once while the entry module loads, before the first
 * screen: the media client's globals and the background push handler.
 */
export {};
