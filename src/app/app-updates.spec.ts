/*
 * Feeds announceNewVersions from a plain Subject, so no service worker has to run. Each case names
 * a sequence of events, replays it, compares the recorded toasts and then presses their buttons,
 * which must be the only way to a reload.
 */
import { Subject } from 'rxjs';
import type { VersionEvent } from '@angular/service-worker';
import { announceNewVersions, NEW_VERSION_TEXT, RELOAD_TEXT } from './app-updates';

describe('new versions', () => {
  const version = { hash: 'h', appData: {} };
  const events: Record<string, VersionEvent> = {
    detected: { type: 'VERSION_DETECTED', version },
    ready: { type: 'VERSION_READY', currentVersion: version, latestVersion: { hash: 'h2' } },
    failed: { type: 'VERSION_INSTALLATION_FAILED', version, error: 'x' },
    none: { type: 'NO_NEW_VERSION_DETECTED', version },
  };

  it.each([
    ['nothing new', ['none', 'detected', 'failed'], 0],
    ['one version ready', ['detected', 'ready'], 1],
    ['two versions ready in one session', ['ready', 'detected', 'ready'], 1],
  ])('%s: announced %i times, and nothing reloads unasked', (_, sequence, times) => {
    const updates = new Subject<VersionEvent>();
    const toasts: [string, string, () => void][] = [];
    const reload = vi.fn();
    // Records the toast without running its action. In "ready, detected, ready" the first ready
    // sets the announced flag, so the second returns early and one toast remains.
    announceNewVersions(updates, { showActionToast: async (...a) => void toasts.push(a) }, reload);
    for (const e of sequence) updates.next(events[e]);
    expect(toasts.map(([text, button]) => [text, button])).toEqual(
      Array.from({ length: times }, () => [NEW_VERSION_TEXT, RELOAD_TEXT]),
    );
    expect(reload).not.toHaveBeenCalled();
    toasts.forEach(([, , action]) => action());
    expect(reload).toHaveBeenCalledTimes(times);
  });
});
