import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';
import { startFailed } from './providers/ui/start-shell';

// No debug output in the running app.
for (const method of ['log', 'debug', 'info'] as const) console[method] = () => undefined;

// An app that cannot start leaves the start shell with its way out (try again).
bootstrapApplication(MyApp, appConfig).catch(() => startFailed());
