import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { sqlJs, FakeSqlitePlugin } from './fake-sqlite-plugin';
import {
  FakeCamera,
  FakeDevice,
  FakePreferences,
  FakePush,
  FakeSecureStorage,
  FakeSplash,
  FakeNetwork,
  FakeVoiceRecorder,
  NativeFakes,
  provideNativeFakes,
} from './native-fakes';

export interface TestContext {
  fakes: NativeFakes;
  http: HttpTestingController;
}

/** Configures TestBed with every platform fake, a testing HTTP backend and the Ionic toolkit. */
export async function setUpServices(): Promise<TestContext> {
  const fakes: NativeFakes = {
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    device: new FakeDevice(),
    sqlite: new FakeSqlitePlugin(await sqlJs()),
    camera: new FakeCamera(),
    recorder: new FakeVoiceRecorder(),
    push: new FakePush(),
    splash: new FakeSplash(),
    network: new FakeNetwork(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideIonicAngular({ mode: 'md' }),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'es' }),
      provideNativeFakes(fakes),
    ],
  });
  return { fakes, http: TestBed.inject(HttpTestingController) };
}
