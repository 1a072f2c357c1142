import { Component, DOCUMENT, Injector, ViewContainerRef, inject, viewChild } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { TranslateService } from '@ngx-translate/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { AuthService } from './services/core/auth.service';
import { GeneralService } from './services/core/general.service';
import { PushService } from './services/platform/push.service';
import { SplashService } from './services/platform/splash.service';
import { SQLiteService } from './services/core/database/sqlite.service';
import { OutboxService } from './services/outbox/outbox.service';
import { TranslateConfigService } from './services/core/translate-config.service';
import { TextSizeService } from './services/screen/text-size.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <!-- No screen opens the menu: its code is loaded and it is made once the first screen is
           up, not before it (a deferred block would bring its runtime into the shell's code). -->
      <ng-container #menuHost />
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly general = inject(GeneralService);
  private readonly auth = inject(AuthService);
  private readonly sqlite = inject(SQLiteService);
  private readonly platform = inject(Platform);
  private readonly push = inject(PushService);
  private readonly splash = inject(SplashService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly textSize = inject(TextSizeService);
  private readonly outbox = inject(OutboxService);
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });

  private readonly selectedLanguage: Promise<string>;

  constructor() {
    // Before the first screen is drawn, as far as the settings store answers in time.
    void this.textSize.start();
    this.shareDatabaseAtLogin();
    this.initializeApp();
    this.selectedLanguage = this.translateConfig.getDefaultLanguage();
    this.afterFirstScreen(() => {
      void this.firstViewSteps();
      void this.makeMenu();
    });
  }

  initializeApp(): void {
    void this.platform.ready().then(() => this.readySteps());
  }

  /**
   * A tab at the login screen lets another tab of the browser have the answer database, and takes
   * it back (or waits for it) once it leaves that screen.
   */
  private shareDatabaseAtLogin(): void {
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        const atLogin = event.urlAfterRedirects.split(/[?#]/)[0] === '/auth';
        void (atLogin ? this.sqlite.giveUp() : this.sqlite.takeBack()).catch(() => undefined);
      });
  }

  private async makeMenu(): Promise<void> {
    try {
      const { AppMenuComponent } = await import('./app-menu.component');
      this.menuHost().createComponent(AppMenuComponent);
    } catch {
      // No menu: no screen opens it.
    }
  }

  private async readySteps(): Promise<void> {
    await this.splash.hide();
    this.push.start();
    void this.push.requestPermission().catch(() => undefined);
    // The start's first screen takes the place of the address the app was opened at, rather
    // than adding an entry to the browser's history: Firefox keeps a page left for another in its
    // back-forward cache only while it is at most three entries back.
    let started = false;
    this.auth.authState.subscribe((signedIn) => {
      void this.router
        .navigateByUrl(signedIn ? '/home' : '/auth', { replaceUrl: !started })
        .then((shown) => (started ||= shown));
      // A member signed in: their queued answers go; signed out: none are shown.
      void (signedIn ? this.outbox.enviarAhora() : this.outbox.refresh());
    });
  }

  /**
   * Runs `steps` once the first screen has entered and been drawn, so that opening the database
   * and reading the language never delay it. Ionic tells a screen's entry with an event on the
   * screen's element that does not bubble: a capturing listener sees the first one.
   */
  private afterFirstScreen(steps: () => void): void {
    this.document.addEventListener(
      'ionViewDidEnter',
      () => requestAnimationFrame(() => setTimeout(steps)),
      { capture: true, once: true },
    );
  }

  /** Database and language; nothing waits for them. An error ends the steps where it occurs. */
  private async firstViewSteps(): Promise<void> {
    try {
      await this.sqlite.initializePlugin();
      await this.openDb();
    } catch {
      return;
    }
    // The one sender of this device: only where the database opened (the tab that owns it).
    this.outbox.start();
    await this.applyLanguage();
    if (this.sqlite.unreadableSetAside !== null) {
      // Told once: the next start opens the fresh database. The alerts' code is not part of
      // the shell: the login screen does not need it.
      const { AlertService } = await import('./services/screen/alert.service');
      await this.injector.get(AlertService).info({
        subHeader: this.translate.instant('LABEL.DB_UNREADABLE'),
        button: this.translate.instant('BUTTON.TANCAR'),
        cssClass: await this.textSize.read().catch(() => 'size1'),
      });
    }
  }

  private async applyLanguage(): Promise<void> {
    const selectedLanguage = await this.selectedLanguage;
    let stored: string | null;
    try {
      stored = await this.general.getItem('IDIOMA');
    } catch {
      await this.translateConfig.setLanguage(selectedLanguage);
      return;
    }
    if (stored === null) {
      void this.general.setItem('IDIOMA', selectedLanguage).catch(() => undefined);
      await this.translateConfig.setLanguage(selectedLanguage);
    } else {
      await this.translateConfig.setLanguage(stored);
    }
  }

  async openDb(): Promise<void> {
    const name = this.general.getDbName();
    if (!this.sqlite.isService) {
      return;
    }
    const connection = await this.sqlite.createConnection(name, false, 'no-encryption', 1);
    if (!connection) {
      return;
    }
    const opened = await this.sqlite.openDB();
    if (opened.result !== true) {
      return;
    }
    await this.sqlite.createTables();
  }
}
