import { Component, DOCUMENT, Injector, ViewContainerRef, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { AuthService } from './services/core/auth.service';
import { GeneralService } from './services/core/general.service';
import { PushService } from './services/platform/push.service';
import { SplashService } from './services/platform/splash.service';
import { AnswerDatabase } from './services/core/database/answer-database';
import type { OutboxService } from './services/outbox/outbox.service';
import { TranslateConfigService } from './services/core/translate-config.service';
import { TextSizeService } from './services/screen/text-size.service';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <!-- No screen opens the menu: its code is loaded and it is made once a member is signed in
           and the first screen is up, not before (a deferred block would bring its runtime into
           the shell's code). -->
      <ng-container #menuHost />
      <ion-router-outlet id="main-content"></ion-router-outlet>
    </ion-app>
  `,
})
export class AppComponent {
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly general = inject(GeneralService);
  private readonly auth = inject(AuthService);
  private readonly database = inject(AnswerDatabase);
  private readonly platform = inject(Platform);
  private readonly push = inject(PushService);
  private readonly splash = inject(SplashService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly textSize = inject(TextSizeService);
  /** The sender, once the answer database has opened (a session); none at the login form. */
  private outbox: OutboxService | null = null;
  private readonly menuHost = viewChild.required('menuHost', { read: ViewContainerRef });
  private firstScreenUp = false;
  private menuMade = false;

  constructor() {
    // Before the first screen is drawn, as far as the settings store answers in time.
    void this.textSize.start();
    this.initializeApp();
    this.afterFirstScreen(() => {
      this.firstScreenUp = true;
      void this.applyLanguage();
      this.menuForSession();
    });
    void this.database.opened().then((ok) => (ok ? this.sessionSteps() : undefined));
  }

  initializeApp(): void {
    void this.platform.ready().then(() => this.readySteps());
  }

  /**
   * The side menu tells the member's name and what waits to be sent: it is made once a member is
   * signed in and the first screen is up, so the login form loads none of its code (nor the
   * outbox's). It stays for the rest of the run, naming nobody after a sign-out.
   */
  private menuForSession(): void {
    if (this.menuMade || !this.firstScreenUp || !this.auth.isAuthenticated()) {
      return;
    }
    this.menuMade = true;
    void this.makeMenu();
  }

  /**
   * Must run after the view is made: an earlier read of menuHost would throw, and the catch would
   * swallow that and leave the app without its menu.
   */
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
      this.menuForSession();
      // A member signed in: their queued answers go; signed out: none are shown. Before the
      // database has opened there is no sender yet: it tries once it starts.
      const outbox = this.outbox;
      void (outbox && (signedIn ? outbox.enviarAhora() : outbox.refresh()));
    });
  }

  /**
   * Runs `steps` once the first screen has entered and been drawn, so that reading the language
   * and making the menu never delay it. Ionic tells a screen's entry with an event on the
   * screen's element that does not bubble: a capturing listener sees the first one.
   */
  private afterFirstScreen(steps: () => void): void {
    // The frame callback runs just before the browser paints, and the timeout puts the steps
    // behind that paint. With `once`, later screens do not run them again.
    this.document.addEventListener(
      'ionViewDidEnter',
      () => requestAnimationFrame(() => setTimeout(steps)),
      { capture: true, once: true },
    );
  }

  /**
   * Once the answer database has opened for a session (a sign-in, or a start with a stored one):
   * the one sender of this device starts (only where the database opened: the tab that owns it),
   * and a database put aside is told of. Neither is part of the shell's code.
   */
  private async sessionSteps(): Promise<void> {
    try {
      const { OutboxService } = await import('./services/outbox/outbox.service');
      this.outbox = this.injector.get(OutboxService);
    } catch {
      return;
    }
    this.outbox.start();
    if (this.auth.isAuthenticated()) {
      // The try of a member signed in, as at every later sign-in.
      void this.outbox.enviarAhora();
    }
    const sqlite = this.database.loaded();
    if (sqlite?.unreadableSetAside != null) {
      // Told once: the next start opens the fresh database.
      const { AlertService } = await import('./services/screen/alert.service');
      await this.injector.get(AlertService).info({
        subHeader: this.translate.instant('LABEL.DB_UNREADABLE'),
        button: this.translate.instant('BUTTON.TANCAR'),
        cssClass: await this.textSize.read().catch(() => 'size1'),
      });
    }
  }

  /** The device language, read once the first screen is up (the login form needs none). */
  private async applyLanguage(): Promise<void> {
    const selectedLanguage = await this.translateConfig.getDefaultLanguage();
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
}
