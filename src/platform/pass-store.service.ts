import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** A pass as last drawn: shown from here when the phone cannot draw or reach anything. */
export interface StoredPass {
  /** The text the code holds. */
  code: string;
  /** The code drawn as SVG text. */
  svg: string;
  name: string;
  title: string;
}

/**
 * The passes drawn on this phone, one per conference and member, in the persistent store
 * (Capacitor Preferences) beside the session's values but under keys of their own.
 */
@Injectable({ providedIn: 'root' })
export class PassStoreService {
  private key(confId: string, memberId: string): string {
    return `Pass.${confId}.${memberId}`;
  }

  /** The stored pass, or null when none was kept or the value is damaged. */
  async get(confId: string, memberId: string): Promise<StoredPass | null> {
    const { value } = await Preferences.get({ key: this.key(confId, memberId) });
    if (!value) return null;
    try {
      const pass = JSON.parse(value) as Partial<StoredPass> | null;
      if (!pass || typeof pass.code !== 'string' || typeof pass.svg !== 'string') return null;
      return { code: pass.code, svg: pass.svg, name: String(pass.name ?? ''), title: String(pass.title ?? '') };
    } catch {
      return null;
    }
  }

  async set(confId: string, memberId: string, pass: StoredPass): Promise<void> {
    await Preferences.set({ key: this.key(confId, memberId), value: JSON.stringify(pass) });
  }
}
