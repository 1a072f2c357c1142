/*
 * Shows the shell's side menu: a header that closes it on a tap, the signed-in member's name, and
 * one line for each entry of the page list. Opening the menu triggers a new read of the name
 * through NombreMiembroService, and the template shows the line once `nombre()` gives a non-empty
 * value.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { NombreMiembroService } from './services/screen/nombre-miembro.service';

/** The side menu of the shell; no screen opens it. */
@Component({
  selector: 'app-menu',
  imports: [TranslatePipe, IonMenu, IonHeader, IonToolbar, IonContent],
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

  /**
   * The template tracks each entry by its own text, so entries must be distinct; an empty list
   * draws no lines.
   */
  protected readonly menuPages: readonly string[] = [];

  /** The menu names the member signed in, read afresh whenever it opens. */
  protected refreshMiembro(): void {
    // The refresh is not awaited, so the menu may open before the new name arrives.
    void this.miembro.refresh();
  }

  protected closeMenu(): void {
    void this.menu.close();
  }
}
