import { Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, image, trash } from 'ionicons/icons';
import { PLACEHOLDER_PICTURE } from './placeholder-picture';
import { RespuestaInputs } from './respuesta-inputs';

/** The photo step of an answer screen: camera, gallery, the photo view and delete. */
@Component({
  selector: 'app-photo-panel',
  imports: [TranslatePipe, IonButton, IonIcon],
  template: `
    <div class="photo-panel">
      <ion-button
        data-testid="hacer-foto"
        expand="block"
        [class]="fontClass()"
        [disabled]="inputs().locked()"
        (click)="inputs().addPhoto(false)"
      >
        <ion-icon slot="start" name="camera" aria-hidden="true"></ion-icon>
        {{ 'LABEL.HACER_FOTO' | translate }}
      </ion-button>
      <ion-button
        data-testid="subir-foto"
        expand="block"
        [class]="fontClass()"
        [disabled]="inputs().locked()"
        (click)="inputs().addPhoto(true)"
      >
        <ion-icon slot="start" name="image" aria-hidden="true"></ion-icon>
        {{ 'LABEL.SUBIR_FOTO' | translate }}
      </ion-button>
      <img
        data-testid="photo-view"
        class="photo-view"
        [src]="source()"
        alt="Foto de la respuesta"
      />
      <ion-button
        data-testid="borrar-foto"
        expand="block"
        color="medium"
        [class]="fontClass()"
        [disabled]="inputs().locked()"
        (click)="inputs().deletePhoto()"
      >
        <ion-icon slot="start" name="trash" aria-hidden="true"></ion-icon>
        {{ 'LABEL.BORRAR_FOTO' | translate }}
      </ion-button>
    </div>
  `,
  styles: `
    .photo-view {
      display: block;
      width: 100%;
      max-height: 50vh;
      object-fit: contain;
      margin: 12px 0;
    }
  `,
})
export class PhotoPanelComponent {
  readonly inputs = input.required<RespuestaInputs>();
  readonly fontClass = input('');

  protected readonly source = computed(() => {
    const photo = this.inputs().base64ImageJS();
    return photo.length > 10 ? photo : PLACEHOLDER_PICTURE;
  });

  constructor() {
    addIcons({ camera, image, trash });
  }
}
