import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../utils/debug-log';
import { followLink } from './browser.service';

/** How a saved file reached the member: downloaded by the browser, or handed to the phone's share sheet or files. */
export type SavedAs = 'downloaded' | 'shared' | 'stored';

/**
 * Saves a text file the app wrote (a calendar file). In a browser it downloads; on a phone it is
 * written with Capacitor's Filesystem and offered through the share sheet (Share), or kept in the
 * app's documents where no share sheet exists. The plugins load on first use, off the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class FileSaveService {
  /** Resolves how the file was saved; rejects when it could not be. */
  async save(name: string, text: string, type: string): Promise<SavedAs> {
    if (!Capacitor.isNativePlatform()) {
      download(name, text, type);
      return 'downloaded';
    }
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    const { Share } = await import('@capacitor/share');
    if (!(await Share.canShare()).value) {
      await Filesystem.writeFile({ path: name, data: text, directory: Directory.Documents, encoding: Encoding.UTF8 });
      return 'stored';
    }
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: name });
    } catch (e) {
      // closing the share sheet is the member's choice, not a failure
      debugLog('Share sheet closed', e);
    }
    return 'shared';
  }
}

function download(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  try {
    followLink(url, name);
  } finally {
    // the download has taken the data by the next task
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}
