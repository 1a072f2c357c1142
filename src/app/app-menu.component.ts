/*
 * Draws a side panel with the member's name and, while answers wait to be sent, a button that
 * counts them. The template reads both from two injected services, so the class holds no copy that
 * could grow stale. Opening the panel asks both services to read again, and the button closes the
 * panel and goes on to the list of waiting answers.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { NombreMiembroService } from './services/screen/nombre-miembro.service';
import { OutboxService } from './services/outbox/outbox.service';

/** The side menu of the shell; no screen opens it. */
@Component({
  selector: 'app-menu',
  imports: [TranslatePipe, IonMenu, IonHeader, IonToolbar, IonContent, IonButton],
  template: `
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
        @if (outbox.pending() > 0) {
          <ion-button
            data-testid="menu-por-enviar"
            expand="block"
            color="warning"
            (click)="goToPorEnviar()"
          >
            {{ 'OUTBOX.POR_ENVIAR' | translate: { n: outbox.pending() } }}
          </ion-button>
        }
        @for (page of menuPages; track page) {
          <p>{{ page }}</p>
        }
      </ion-content>
    </ion-menu>
  `,
})
export class AppMenuComponent {
  private readonly menu = inject(MenuController);
  protected readonly miembro = inject(NombreMiembroService);
  protected readonly outbox = inject(OutboxService);
  private readonly nav = inject(NavController);

  protected readonly menuPages: readonly string[] = [];

  /** The menu names the member signed in and their answers to send, read afresh as it opens. */
  protected refreshMiembro(): void {
    // Neither read is waited for: the two run side by side and the panel's opening does not depend
    // on them.
    void this.miembro.refresh();
    void this.outbox.refresh();
  }

  /**
   * Waits until the menu has closed before it navigates, so the next screen does not come in under
   * an open panel. The route's own guards still decide whether that screen opens.
   */
  protected async goToPorEnviar(): Promise<void> {
    await this.menu.close();
    void this.nav.navigateForward('/por-enviar');
  }

  protected closeMenu(): void {
    void this.menu.close();
  }
}
