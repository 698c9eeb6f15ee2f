import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The eight keys of the session store. */
export type StoreKey =
  | 'DeviceToken'
  | 'DeviceTicket'
  | 'MemberId'
  | 'UserName'
  | 'ImageName'
  | 'HomeConference'
  | 'SearchConferencesResult'
  | 'SearchCountryListResult';

/**
 * The session store: a persistent key-value store (Capacitor Preferences; in a browser it keeps
 * its values in localStorage). Every value is text; HomeConference holds a record as JSON text.
 */
@Injectable({ providedIn: 'root' })
export class StoreService {
  async get(key: StoreKey): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value ?? null;
  }

  async set(key: StoreKey, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: StoreKey): Promise<void> {
    await Preferences.remove({ key });
  }

  /** Reads a record stored as JSON text; a damaged value reads as absent. */
  async getRecord<T>(key: StoreKey): Promise<T | null> {
    const text = await this.get(key);
    if (text == null) return null;
    try {
      const value = JSON.parse(text) as unknown;
      return value && typeof value === 'object' ? (value as T) : null;
    } catch {
      return null;
    }
  }

  async setRecord(key: StoreKey, record: unknown): Promise<void> {
    await this.set(key, JSON.stringify(record));
  }
}
