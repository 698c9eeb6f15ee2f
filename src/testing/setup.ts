import { afterEach } from 'vitest';

// The spec files share one document (the runner does not isolate them): an overlay that a test
// left open, or that Ionic moved out of a destroyed screen, must not answer the next test's queries.
const OVERLAYS = 'ion-action-sheet, ion-alert, ion-loading, ion-modal, ion-picker, ion-popover, ion-toast';

afterEach(() => {
  for (const el of Array.from(document.querySelectorAll(OVERLAYS))) el.remove();
});
