import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';

// No debug output in the running app.
for (const method of ['log', 'debug', 'info'] as const) console[method] = () => undefined;

bootstrapApplication(MyApp, appConfig).catch(() => undefined);
