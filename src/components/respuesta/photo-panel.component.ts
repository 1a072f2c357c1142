/*
 * Shows an answer's photo with the buttons that add or delete it, keeping no photo state of its
 * own. Clicks call straight into the `RespuestaInputs` object the parent binds, and the picture is
 * derived from what that object then holds. While its `locked` signal is true the three buttons
 * are disabled, so the photo can be seen but not changed.
 */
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
      @if (titulo()) {
        <p data-testid="photo-panel-titulo" class="titulo" [class]="textClass()">
          <strong>{{ titulo() }}</strong>
        </p>
      }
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
        [class.placeholder]="!hasPhoto()"
        [src]="source()"
        alt="Foto de la respuesta"
      />
      <ion-button
        data-testid="borrar-foto"
        expand="block"
        color="medium"
        [class]="fontClass()"
        [disabled]="!hasPhoto() || inputs().locked()"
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
    .titulo {
      margin: 0 0 12px;
    }
    /* The placeholder is a light picture: dimmed, it does not glare on a dark screen. */
    @media (prefers-color-scheme: dark) {
      .photo-view.placeholder {
        filter: brightness(0.6);
      }
    }
  `,
})
export class PhotoPanelComponent {
  /**
   * Must be the same instance the screen's `RespuestaCola` locks, or the buttons would stay
   * enabled while the answer is queued.
   */
  readonly inputs = input.required<RespuestaInputs>();
  readonly fontClass = input('');
  /** What the photo answers (the task's title), kept in sight on the panel. */
  readonly titulo = input('');
  /**
   * Styles the `titulo` line only; the three buttons take `fontClass`.
   */
  readonly textClass = input('');

  /**
   * A text of 10 characters or fewer counts as no photo: length 10 gives false, 11 gives true. The
   * picture, its dimming and the delete button all hang on this one test, so they cannot disagree.
   */
  protected readonly hasPhoto = computed(() => this.inputs().base64ImageJS().length > 10);

  /**
   * Recomputed when the held photo changes, so a deletion brings the placeholder back without
   * further code.
   */
  protected readonly source = computed(() => {
    return this.hasPhoto() ? this.inputs().base64ImageJS() : PLACEHOLDER_PICTURE;
  });

  constructor() {
    // The template names its icons by text, and ionicons finds them only once they are registered
    // here.
    addIcons({ camera, image, trash });
  }
}
