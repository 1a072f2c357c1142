import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  type EnvironmentProviders,
  type Provider,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { AnswerDatabase } from '../app/services/core/database/answer-database';
import type { SQLiteService } from '../app/services/core/database/sqlite.service';
import { SQLITE_WORKER } from '../app/services/platform/native-plugins';
import { sqlJs, FakeSqlitePlugin } from './fake-sqlite-plugin';
import {
  FakeCamera,
  FakeDevice,
  FakePreferences,
  FakePush,
  FakeSecureStorage,
  FakeSplash,
  FakeTextZoom,
  FakeNetwork,
  FakeVoiceRecorder,
  NativeFakes,
  provideNativeFakes,
} from './native-fakes';

export interface TestContext {
  fakes: NativeFakes;
  http: HttpTestingController;
}

/**
 * Configures TestBed with every platform fake, a testing HTTP backend and the Ionic toolkit;
 * `sqliteWorker` makes the browser database's workers (for the tests of the web platform);
 * `providers` come last and replace those of the same token.
 */
export async function setUpServices(
  options: { sqliteWorker?: () => Worker; providers?: (Provider | EnvironmentProviders)[] } = {},
): Promise<TestContext> {
  const fakes: NativeFakes = {
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    device: new FakeDevice(),
    sqlite: new FakeSqlitePlugin(await sqlJs()),
    camera: new FakeCamera(),
    recorder: new FakeVoiceRecorder(),
    push: new FakePush(),
    splash: new FakeSplash(),
    textZoom: new FakeTextZoom(),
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
      ...(options.sqliteWorker ? [{ provide: SQLITE_WORKER, useValue: options.sqliteWorker }] : []),
      ...(options.providers ?? []),
    ],
  });
  return { fakes, http: TestBed.inject(HttpTestingController) };
}

/** The answer database as a sign-in opens it: loaded, and its open steps run out. */
export async function openAnswerDatabase(): Promise<SQLiteService> {
  const database = TestBed.inject(AnswerDatabase);
  const sqlite = await database.open();
  await database.opened();
  return sqlite;
}

/** The first screen's entry, as Ionic tells it on the screen's element (it does not bubble). */
export function firstScreenEntered(): void {
  document.body.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
}
