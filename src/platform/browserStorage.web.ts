// The browser's localStorage (the web build keeps the hosted session there).
import type { TextStorage } from './browserStorage';

export type { TextStorage } from './browserStorage';

export const browserStorage: TextStorage | null =
  typeof localStorage === 'undefined'
    ? null
    : {
        getItem: (key) => localStorage.getItem(key),
        setItem: (key, value) => localStorage.setItem(key, value),
        removeItem: (key) => localStorage.removeItem(key),
      };
