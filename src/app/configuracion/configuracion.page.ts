/*
 * Shows the member's stored personal data in a form, offers the choice of text size, and leads
 * back to the home screen or out of the session. As the page is built, each control listed in
 * CAMPOS is read from GeneralService under its STORE_KEYS entry and written into the form control
 * of the same name, so the list, the key table and the form group have to agree on the names. The
 * text size takes a path of its own: TextSizeService handles the choice first, and only then does
 * this screen apply it.
 */
import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { APP_VERSION } from '../app-version';
import { AuthService } from '../services/core/auth.service';
import { GeneralService } from '../services/core/general.service';
import { SettingsKey } from '../services/core/settings-keys';
import { TEXT_SIZES, TextSize, TextSizeService } from '../services/screen/text-size.service';
import { BackNavigationService } from '../services/screen/back-navigation.service';

/**
 * A name added here fails to compile until STORE_KEYS and the form group have it too. CAMPOS is a
 * plain list and gives no such warning: a name left out there is never loaded.
 */
type CampoPersonal = 'nombre' | 'apellidos' | 'email' | 'telefono';

const CAMPOS: readonly { control: CampoPersonal; key: string }[] = [
  { control: 'nombre', key: 'CONFIGURACION.DATOS-PERSONALES.NOMBRE' },
  { control: 'apellidos', key: 'CONFIGURACION.DATOS-PERSONALES.APELLIDOS' },
  { control: 'email', key: 'CONFIGURACION.DATOS-PERSONALES.EMAIL' },
  { control: 'telefono', key: 'CONFIGURACION.DATOS-PERSONALES.TELEFONO' },
];

/**
 * The Record type demands a label for each TextSize, so sizeOptions cannot end up with an
 * undefined key.
 */
const SIZE_KEYS: Record<TextSize, string> = {
  size1: 'CONFIGURACION.NORMAL',
  size2: 'CONFIGURACION.GRANDE',
  size3: 'CONFIGURACION.ENORME',
};

const STORE_KEYS: Record<CampoPersonal, SettingsKey> = {
  nombre: 'USUARIO_NOMBRE',
  apellidos: 'USUARIO_APELLIDOS',
  email: 'USUARIO_EMAIL',
  telefono: 'USUARIO_TELEFONO',
};

@Component({
  selector: 'app-configuracion',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonTextarea,
    IonFooter,
  ],
  templateUrl: './configuracion.page.html',
  styleUrl: './configuracion.page.scss',
})
export class ConfiguracionPage {
  private readonly general = inject(GeneralService);
  private readonly auth = inject(AuthService);
  private readonly back = inject(BackNavigationService);
  private readonly textSize = inject(TextSizeService);

  protected readonly campos = CAMPOS;
  protected readonly version = APP_VERSION;
  /**
   * With updateOn 'blur', typing changes a control's value and validity only when the field loses
   * focus. A setValue from code, as in fill(), takes effect at once.
   */
  protected readonly formDatosPersonales = new FormGroup(
    {
      nombre: new FormControl('', { nonNullable: true, validators: Validators.required }),
      apellidos: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.maxLength(180)],
      }),
      email: new FormControl('', { nonNullable: true, validators: Validators.required }),
      telefono: new FormControl('', { nonNullable: true, validators: Validators.required }),
    },
    { updateOn: 'blur' },
  );
  protected readonly fontSizeSelected = this.textSize.forScreen();
  /**
   * Pairs each size with its label key in the order of TEXT_SIZES; 'size2' becomes { size:
   * 'size2', key: 'CONFIGURACION.GRANDE' }.
   */
  protected readonly sizeOptions = TEXT_SIZES.map((size) => ({ size, key: SIZE_KEYS[size] }));

  /**
   * The reads start together and none is awaited, so the form first shows empty strings and each
   * field fills in as its own read ends, in no fixed order.
   */
  constructor() {
    addIcons({ arrowBack });
    for (const { control } of CAMPOS) {
      void this.fill(control);
    }
  }

  protected goToHome(): void {
    this.back.backTo('/home');
  }

  /** This screen follows the choice at once; the others from their next opening. */
  protected async chooseSize(size: TextSize): Promise<void> {
    // A choice that resolves to false leaves this screen at the size it had.
    if (await this.textSize.choose(size)) {
      this.fontSizeSelected.apply(size);
    }
  }

  protected cerrarSesion(): void {
    void this.auth.logout();
  }

  private async fill(control: CampoPersonal): Promise<void> {
    const field = this.formDatosPersonales.controls[control];
    // A setting with no stored value comes back as '', which Validators.required then rejects.
    field.setValue(await this.general.getItemOr(STORE_KEYS[control], ''));
    // Show a stored value that breaks a rule (an empty field, a long surname) as invalid.
    field.markAsTouched();
  }
}
