import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { LanguageTableLoader } from './services/core/language-table';
import { provideOfflineShell } from './services/core/offline-shell';
import { BackNavigationService } from './services/screen/back-navigation.service';
import { FALLBACK_LANGUAGE } from './services/core/translate-config.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({
      // The same (Material) look on Android and iOS.
      mode: 'md',
      // The device's back action reaches the screens wherever it comes from (the answer screens
      // ask before unsaved work is lost); no swipe leaves a screen past that question.
      hardwareBackButton: true,
      swipeBackEnabled: false,
    }),
    provideRouter(routes),
    // The screens' back arrows follow the history from the run's first navigation.
    provideEnvironmentInitializer(() => void inject(BackNavigationService)),
    provideHttpClient(),
    provideTranslateService({
      loader: { provide: TranslateLoader, useExisting: LanguageTableLoader },
      fallbackLang: FALLBACK_LANGUAGE,
    }),
    provideOfflineShell(),
  ],
};
