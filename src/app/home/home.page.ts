import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import type { ViewWillEnter } from '@ionic/angular';
import { AuthService } from '../services/core/auth.service';
import { MiembroService } from '../services/core/miembro.service';
import { NombreMiembroService } from '../services/screen/nombre-miembro.service';
import { OutboxService } from '../services/outbox/outbox.service';
import { AlertService } from '../services/screen/alert.service';
import { TranslateService } from '@ngx-translate/core';

@Component({
  selector: 'app-home',
  imports: [TranslatePipe, IonContent, IonButton],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewWillEnter {
  private readonly nav = inject(NavController);
  private readonly auth = inject(AuthService);
  private readonly miembro = inject(NombreMiembroService);
  private readonly outbox = inject(OutboxService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);

  /** "N por enviar": the member's answers that still wait in the outbox. */
  protected readonly porEnviar = this.outbox.pending;

  /** The member signed in, so that a shared phone says whose session it is. */
  protected readonly nombre = this.miembro.nombre;
  /**
   * Whether the member is confirmed: at a start, the stored session may be one that the browser
   * brought back after a kill, and the answer database tells first whether it is the last one.
   * Until then the menu offers nothing.
   */
  protected readonly confirmado = signal(false);

  constructor() {
    void inject(MiembroService)
      .confirmation()
      .then(() => this.confirmado.set(this.auth.isAuthenticated()));
  }

  ionViewWillEnter(): void {
    void this.miembro.refresh();
    void this.outbox.refresh();
  }

  protected goToPorEnviar(): void {
    void this.nav.navigateForward('/por-enviar');
  }

  protected goToCuestionarios(): void {
    void this.nav.navigateForward('/cuestionarios');
  }

  protected goToTareas(): void {
    void this.nav.navigateForward('/tareas');
  }

  protected goToConfig(): void {
    void this.nav.navigateForward('/configuracion');
  }

  /** Asks first while answers wait to go: they go only once the member signs in again. */
  protected async cerrarSesion(): Promise<void> {
    await this.outbox.refresh();
    const n = this.outbox.pending();
    if (n > 0) {
      const choice = await this.alerts.confirm({
        header: this.translate.instant('BUTTON.CERRAR_SESION'),
        message: this.translate.instant('OUTBOX.SALIR_AVISO', { n }),
        cancelText: this.translate.instant('OUTBOX.CANCELAR'),
        confirmText: this.translate.instant('OUTBOX.CERRAR_SESION'),
      });
      if (choice !== 'confirm') {
        return;
      }
    }
    void this.auth.logout();
  }
}
