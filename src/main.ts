import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { loadScreen } from './app/screens';

// A stored member's first screen is the conference search: its code is asked for now, beside the
// start-up's, instead of once the store has been read. The browser's store keeps its values in
// localStorage; where it does not (a phone's shell), the code simply comes when the screen opens.
// Nothing is decided here: the screen opened is still the one start-up chooses.
try {
  if (localStorage.getItem('CapacitorStorage.MemberId')) void loadScreen('HomePage').catch(() => undefined);
} catch {
  // no storage: as above
}

// Start Angular in a task of its own: evaluating the first download and starting the app in one
// go would block the page (and a phone's first taps) for far longer than either does alone.
setTimeout(() => bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err)));
