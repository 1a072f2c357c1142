import { Component, DOCUMENT, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthService } from './services/core/auth.service';
import { NombreMiembroService } from './services/screen/nombre-miembro.service';
import { GeneralService } from './services/core/general.service';
import { PushService } from './services/platform/push.service';
import { SplashService } from './services/platform/splash.service';
import { SQLiteService } from './services/core/sqlite.service';
import { TranslateConfigService } from './services/core/translate-config.service';
import { AlertService } from './services/screen/alert.service';
import { TextSizeService } from './services/screen/text-size.service';

@Component({
  selector: 'app-root',
  imports: [TranslatePipe, IonApp, IonMenu, IonHeader, IonToolbar, IonContent, IonRouterOutlet],
  template: `
    <ion-app>
      <!-- No screen opens the menu: it is made once the first screen is up, not before it. -->
      @defer (on idle) {
        <ion-menu contentId="main-content" side="start" (ionWillOpen)="refreshMiembro()">
          <ion-header (click)="closeMenu()">
            <ion-toolbar color="primary"></ion-toolbar>
          </ion-header>
          <ion-content>
            @if (miembro.nombre(); as nombre) {
              <p data-testid="menu-miembro" class="ion-padding">
                {{ 'LABEL.SESION_DE' | translate: { nombre } }}
              </p>
            }
            @for (page of menuPages; track page) {
              <p>{{ page }}</p>
            }
          </ion-content>
        </ion-menu>
      }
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
  private readonly menu = inject(MenuController);
  private readonly document = inject(DOCUMENT);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);
  private readonly textSize = inject(TextSizeService);
  protected readonly miembro = inject(NombreMiembroService);

  protected readonly menuPages: readonly string[] = [];
  private readonly selectedLanguage: Promise<string>;

  constructor() {
    this.initializeApp();
    this.selectedLanguage = this.translateConfig.getDefaultLanguage();
    this.afterFirstScreen(() => void this.firstViewSteps());
  }

  initializeApp(): void {
    void this.platform.ready().then(() => this.readySteps());
  }

  /** The menu names the member signed in, read afresh whenever it opens. */
  protected refreshMiembro(): void {
    void this.miembro.refresh();
  }

  protected closeMenu(): void {
    void this.menu.close();
  }

  private async readySteps(): Promise<void> {
    await this.splash.hide();
    this.push.start();
    void this.push.requestPermission().catch(() => undefined);
    this.auth.authState.subscribe((signedIn) => {
      void this.router.navigateByUrl(signedIn ? '/home' : '/auth');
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
    await this.applyLanguage();
    if (this.sqlite.unreadableSetAside !== null) {
      // Told once: the next start opens the fresh database.
      await this.alerts.info({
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
