/*
 * Checks both ways a text file leaves the app: a download link in a browser, and the Filesystem
 * and Share plugins on a phone. The spied isNativePlatform picks the branch, while three mock
 * functions record what the plugins were asked and decide their answers. Calls are cleared before
 * each test, so every check sees its own test only.
 */
import { Capacitor } from '@capacitor/core';
import { FileSaveService } from './file-save.service';

const writeFile = vi.fn(async (_o: Record<string, unknown>) => ({ uri: 'file:///cache/mobile-days.ics' }));
const share = vi.fn(async (_o: Record<string, unknown>) => ({}));
const canShare = vi.fn(async () => ({ value: true }));
// Vitest moves this call above the imports, so the arrow function looks writeFile up only when the
// plugin is called.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: (o: Record<string, unknown>) => writeFile(o) },
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({
  Share: { share: (o: Record<string, unknown>) => share(o), canShare: () => canShare() },
}));

describe('FileSaveService', () => {
  const ics = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n';

  // the app's core module is shared by every test file: only its answer is replaced
  let native: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    native = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    // mockClear forgets recorded calls but keeps the default answers: canShare still resolves true
    // unless a test queues another one.
    writeFile.mockClear();
    share.mockClear();
    canShare.mockClear();
  });
  afterEach(() => native.mockRestore());

  it('in a browser the file downloads under its name, and the address is let go', async () => {
    // Must precede save(), which schedules the release of the address with setTimeout.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const create = vi.fn((b: Blob) => (blobs.push(b), 'blob:x'));
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    // A plain function, because an arrow function would not get the clicked link as this. The
    // link's state is copied here, as the link has left the page once save() resolves.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    try {
      expect(await new FileSaveService().save('mobile-days.ics', ics, 'text/calendar')).toBe('downloaded');
      expect(clicked).toEqual([{ href: 'blob:x', download: 'mobile-days.ics', attached: true }]);
      expect(await blobs[0].text()).toBe(ics);
      expect(blobs[0].type).toBe('text/calendar');
      expect(document.querySelector('a[download]')).toBeNull();
      vi.advanceTimersByTime(1000);
      expect(revoke).toHaveBeenCalledWith('blob:x');
      expect(writeFile).not.toHaveBeenCalled();
    } finally {
      click.mockRestore();
      vi.useRealTimers();
    }
  });

  it.each<[string, boolean, boolean, string, string]>([
    ['a share sheet: written to the cache and shared', true, false, 'shared', 'CACHE'],
    ['the member closes the share sheet: still saved', true, true, 'shared', 'CACHE'],
    ['no share sheet: kept in the documents', false, false, 'stored', 'DOCUMENTS'],
  ])('on a phone, %s', async (_what, sheet, closed, how, directory) => {
    native.mockReturnValue(true);
    canShare.mockResolvedValueOnce({ value: sheet });
    // save() catches this rejection after the file is written, so the result stays 'shared'.
    if (closed) share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await new FileSaveService().save('mobile-days.ics', ics, 'text/calendar')).toBe(how);
    expect(writeFile).toHaveBeenCalledWith({ path: 'mobile-days.ics', data: ics, directory, encoding: 'utf8' });
    if (sheet) expect(share.mock.calls[0][0]).toMatchObject({ files: ['file:///cache/mobile-days.ics'] });
    else expect(share).not.toHaveBeenCalled();
  });

  it('on a phone, a file that cannot be written is a failure', async () => {
    native.mockReturnValue(true);
    // canShare still answers true, so the cache write fails; it stands outside save()'s try block
    // and the error reaches the caller.
    writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(new FileSaveService().save('a.ics', ics, 'text/calendar')).rejects.toThrow('disk full');
  });
});
