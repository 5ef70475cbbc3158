/** Persistent texts that survive restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export class LocalKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): string | null {
    // `getItem` gives null for a key that holds nothing, while a stored empty string comes back as
    // an empty string.
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  clear(): void {
    // Empties the whole `Storage`, entries written to it by other code included.
    this.storage.clear();
  }
}
