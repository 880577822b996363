/** Secure key-value storage of texts; every platform variant offers these three operations. */
export interface SecureStorage {
  /** Writes `value` under `key`, replacing any earlier value. */
  setItem(key: string, value: string): Promise<void>;
  /** The stored text, or undefined when nothing is stored under `key`. */
  getItem(key: string): Promise<string | undefined>;
  /** Removes `key`; succeeds also when nothing is stored. */
  deleteItem(key: string): Promise<void>;
}
