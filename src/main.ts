import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';

// Start Angular in a task of its own: evaluating the first download and starting the app in one
// go would block the page (and a phone's first taps) for far longer than either does alone.
setTimeout(() => bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err)));
