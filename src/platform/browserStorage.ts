// The browser's own storage for the web build; the phone has none and keeps its session encrypted.
export type TextStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

export const browserStorage: TextStorage | null = null;
