import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';

/** The side menu of the shell; no screen opens it. */
@Component({
  selector: 'app-menu',
  imports: [IonMenu, IonHeader, IonToolbar, IonContent],
  template: `
    <ion-menu contentId="main-content" side="start">
      <ion-header (click)="closeMenu()">
        <ion-toolbar color="primary"></ion-toolbar>
      </ion-header>
      <ion-content>
        @for (page of menuPages; track page) {
          <p>{{ page }}</p>
        }
      </ion-content>
    </ion-menu>
  `,
})
export class AppMenuComponent {
  private readonly menu = inject(MenuController);

  protected readonly menuPages: readonly string[] = [];

  protected closeMenu(): void {
    void this.menu.close();
  }
}
