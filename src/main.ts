import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppRoot } from './app/app-root';
import { pageForPath, pageLoaders } from './app/page-registry';

// The first screen's code is fetched while the app starts rather than once
// the navigation stack asks for it; the stack then gets the same module. A
// failure is the stack's to report, when it loads the screen itself.
void pageLoaders[pageForPath(location.pathname) ?? 'HomePage']().catch(() => undefined);

bootstrapApplication(AppRoot, appConfig).catch((err) => console.error(err));
