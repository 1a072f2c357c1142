import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { handOverStartShell } from './app/services/screen/start-shell';

// In the phone shells the screens do not zoom; a browser keeps its zoom for those who need it.
if (Capacitor.isNativePlatform()) {
  document
    .querySelector('meta[name="viewport"]')
    ?.setAttribute(
      'content',
      'viewport-fit=cover, width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
}

// The page's own login form stays until the app's first screen is drawn beneath it.
handOverStartShell(document);

bootstrapApplication(AppComponent, appConfig).catch(() => {
  // Nothing to show: the app writes no log.
});
