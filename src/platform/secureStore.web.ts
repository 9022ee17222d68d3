import * as storage from './storage';

// A browser has no keystore: the page's own storage is the only place a
// secret can survive a reload (the README says so). Same-origin pages only.
export const getSecret = (key: string): Promise<string | null> => storage.getItem(key);
export const setSecret = (key: string, value: string): Promise<void> => storage.setItem(key, value);
export const removeSecret = (key: string): Promise<void> => storage.removeItem(key);
