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

/** A kept pass with the conference it is for. */
export interface KeptPass {
  confId: string;
  pass: StoredPass;
}

const PREFIX = 'Pass.';

/** A stored value as a pass; anything damaged reads as none. */
function parsePass(value: string | null | undefined): StoredPass | null {
  if (!value) return null;
  try {
    const pass = JSON.parse(value) as Partial<StoredPass> | null;
    if (!pass || typeof pass.code !== 'string' || typeof pass.svg !== 'string') return null;
    return { code: pass.code, svg: pass.svg, name: String(pass.name ?? ''), title: String(pass.title ?? '') };
  } catch {
    return null;
  }
}

/**
 * The passes drawn on this phone, one per conference and member, in the persistent store
 * (Capacitor Preferences) beside the session's values but under keys of their own.
 */
@Injectable({ providedIn: 'root' })
export class PassStoreService {
  private key(confId: string, memberId: string): string {
    return `${PREFIX}${confId}.${memberId}`;
  }

  /** The stored pass, or null when none was kept or the value is damaged. */
  async get(confId: string, memberId: string): Promise<StoredPass | null> {
    const { value } = await Preferences.get({ key: this.key(confId, memberId) });
    return parsePass(value);
  }

  async set(confId: string, memberId: string, pass: StoredPass): Promise<void> {
    await Preferences.set({ key: this.key(confId, memberId), value: JSON.stringify(pass) });
  }

  /** The member's kept passes by conference title; damaged values are left out. */
  async list(memberId: string): Promise<KeptPass[]> {
    if (!memberId) return [];
    const suffix = `.${memberId}`;
    const { keys } = await Preferences.keys();
    const found: KeptPass[] = [];
    for (const key of keys) {
      if (!key.startsWith(PREFIX) || !key.endsWith(suffix)) continue;
      const confId = key.slice(PREFIX.length, key.length - suffix.length);
      if (!confId) continue;
      const pass = parsePass((await Preferences.get({ key })).value);
      if (pass) found.push({ confId, pass });
    }
    return found.sort((a, b) => a.pass.title.localeCompare(b.pass.title) || a.confId.localeCompare(b.confId));
  }
}
