import { afterEach, vi } from 'vitest';

// The test files share one document (the runner does not isolate them): an overlay that a test
// left open, or that Ionic moved out of a destroyed screen, must not answer the next test's queries.
const OVERLAYS = 'ion-action-sheet, ion-alert, ion-loading, ion-modal, ion-picker, ion-popover, ion-toast';

afterEach(() => {
  for (const el of Array.from(document.querySelectorAll(OVERLAYS))) el.remove();
});

// Going back to real time drops whatever still waits on the fake clock. Ionic's drawing queue, shared
// by every test file, takes no new work while its frame is pending: dropping that frame leaves it
// waiting for good, and no later screen change (ion-nav transition, view lifecycle) happens. Run what
// is pending before the switch.
const useRealTimers = vi.useRealTimers.bind(vi);
vi.useRealTimers = () => {
  for (let i = 0; i < 5 && vi.isFakeTimers() && vi.getTimerCount() > 0; i++) vi.runOnlyPendingTimers();
  return useRealTimers();
};
