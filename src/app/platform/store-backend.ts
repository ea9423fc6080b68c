/** One copy of a key as read: its text, `null` when it holds nothing, `undefined` when it could not be read. */
export type StoredCopy = string | null | undefined;

/** The raw string layer under the store: Capacitor Preferences on phones, IndexedDB in a browser. */
export interface StoreBackend {
  /** Every copy the key has, the one to trust first in front. */
  read(key: string): Promise<readonly StoredCopy[]>;
  /** Stores the value in every copy it can; resolves to whether at least one took it. */
  write(key: string, value: string): Promise<boolean>;
}
