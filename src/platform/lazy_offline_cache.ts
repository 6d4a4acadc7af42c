// The offline cache is first needed after sign-in, so its code (IndexedDB, sealing) is fetched
// then rather than with the splash and the login.
import type { CacheValue, OfflineCache } from "./types";

export class LazyOfflineCache implements OfflineCache {
  private _cache: Promise<OfflineCache> | null = null;

  constructor(private readonly _load: () => Promise<OfflineCache>) {}

  private _get(): Promise<OfflineCache> {
    this._cache ??= this._load().catch((e: unknown) => {
      this._cache = null;
      throw e;
    });
    return this._cache;
  }

  async read(key: string): Promise<string | null> {
    return (await this._get()).read(key);
  }

  async write(key: string, value: CacheValue): Promise<void> {
    await (await this._get()).write(key, value);
  }

  async clear(): Promise<void> {
    await (await this._get()).clear();
  }

  async requestPersistence(): Promise<boolean> {
    return (await this._get()).requestPersistence();
  }
}
