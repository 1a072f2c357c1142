import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  ViewDidEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertService } from '../services/alert.service';
import { AuthService } from '../services/auth.service';
import { GeneralService } from '../services/general.service';
import { TranslateConfigService } from '../services/translate-config.service';

@Component({
  selector: 'app-auth',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
  ],
  templateUrl: './auth.page.html',
  styleUrl: './auth.page.scss',
})
export class AuthPage implements ViewDidEnter {
  private readonly auth = inject(AuthService);
  private readonly general = inject(GeneralService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateConfigService);
  private readonly router = inject(Router);

  protected readonly formLogin = new FormGroup({
    usuario: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    recordarDatos: new FormControl(false, { nonNullable: true }),
  });
  /** Set once the remembered login has been read: what is typed before then is replaced. */
  protected readonly formFilled = signal(false);

  constructor() {
    void this.fillRememberedLogin();
  }

  ionViewDidEnter(): void {
    void this.showInvalidSessionNotice();
  }

  protected async login(): Promise<void> {
    const { usuario, password, recordarDatos } = this.formLogin.getRawValue();
    const result = await this.auth.loginResult(usuario, password);
    if (result === 'signed-in') {
      void this.general
        .setItem('USUARIO_APP_LOGIN', recordarDatos ? usuario : '')
        .catch(() => undefined);
      void this.general
        .setItem('USUARIO_APP_PASSWORD', recordarDatos ? password : '')
        .catch(() => undefined);
      void this.router.navigateByUrl('/home');
    } else {
      await this.alerts.info({
        header: '',
        // A service out of reach says nothing about the password.
        subHeader: this.translate.instant(
          result === 'unreachable' ? 'LABEL.DATA_FAIL' : 'ERROR.USUARIO_NO_ENCONTRADO',
        ),
        button: 'OK',
      });
    }
  }

  private async fillRememberedLogin(): Promise<void> {
    let usuario: string | null;
    let password: string | null;
    try {
      usuario = await this.general.getItem('USUARIO_APP_LOGIN');
      password = await this.general.getItem('USUARIO_APP_PASSWORD');
    } catch {
      this.formFilled.set(true);
      return;
    }
    this.formLogin.setValue({
      usuario: usuario ?? '',
      password: password ?? '',
      recordarDatos: usuario !== null && usuario !== '',
    });
    this.formFilled.set(true);
  }

  private async showInvalidSessionNotice(): Promise<void> {
    let flag: string | null;
    try {
      flag = await this.general.getItem('INVALID_SESSION');
    } catch {
      return;
    }
    if (flag !== '1') {
      return;
    }
    await this.alerts.info({
      header: 'ATENCIÓN',
      message: 'Sus datos de acceso han cambiado. Por favor, vuelva a autenticarse.',
      button: 'Ok',
      cssClass: 'alert-orvane',
    });
    await this.general.setItem('INVALID_SESSION', '0').catch(() => undefined);
  }
}
