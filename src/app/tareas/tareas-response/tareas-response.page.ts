/*
 * Shows an answered task read-only: its comment, done mark, photo and voice note. The task comes
 * from the navigation state, read once at construction, and everything else derives from it. The
 * text and the done mark are filled before the page enters, while the media is fetched by task id
 * only after it has entered, so the template has to cope with the placeholder picture and a null
 * audio until then.
 */
import { Component, inject, signal } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkCircle, closeCircle } from 'ionicons/icons';
import { LineBreaksPipe } from '../../../components/line-breaks.pipe';
import { PlaybackBarComponent } from '../../../components/respuesta/playback-bar.component';
import { PLACEHOLDER_PICTURE } from '../../../components/respuesta/placeholder-picture';
import { NavigationStateService } from '../../services/screen/navigation-state.service';
import { AudioPlayerService, Playback } from '../../services/platform/audio-player.service';
import { TareasService } from '../../services/tareas.service';
import { TextSizeService } from '../../services/screen/text-size.service';
import { Tarea } from '../../services/models/tarea.model';
import { formatFecha } from '../../services/fecha';
import { fieldText } from '../../services/record-field';
import { RichTextPipe } from '../../../components/rich-text.pipe';
import { BackNavigationService } from '../../services/screen/back-navigation.service';

@Component({
  selector: 'app-tareas-response',
  imports: [
    TranslatePipe,
    LineBreaksPipe,
    RichTextPipe,
    PlaybackBarComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
  ],
  templateUrl: './tareas-response.page.html',
  // The done mark of a sent answer: read-only, drawn unlike the yes/no buttons.
  styles: `
    .realizada-marca {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .realizada-marca ion-icon {
      flex-shrink: 0;
      font-size: 1.5em;
    }
  `,
})
export class TareasResponsePage implements ViewWillEnter, ViewDidEnter {
  private readonly tareasService = inject(TareasService);
  private readonly back = inject(BackNavigationService);
  private readonly player = inject(AudioPlayerService);

  /**
   * Declared before `fecha`, `hasFoto` and `hasAudio`, whose initialisers read it. Null when the
   * navigation state holds no task; the page then has nothing to fetch.
   */
  protected readonly tarea = inject(NavigationStateService).read<Tarea>('tarea') ?? null;
  protected readonly comentario = signal('');
  protected readonly tareaRealizada = signal(false);
  protected readonly fotoSrc = signal(PLACEHOLDER_PICTURE);
  /** The voice note as fetched: null until the fetch has answered. */
  protected readonly base64AudioJS = signal<string | null>(null);
  protected readonly isAudioPlaying = signal(false);
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  protected readonly fieldText = fieldText;
  protected readonly fecha = formatFecha(this.tarea?.fecha);
  /**
   * The field only tells whether a photo exists: the task list may write the bare word 'foto'
   * here, so it must not be used as an image address. `url_audio` works likewise with 'audio'.
   */
  protected readonly hasFoto = fieldText(this.tarea?.url_image) !== '';
  protected readonly hasAudio = fieldText(this.tarea?.url_audio) !== '';
  private playback: Playback | null = null;

  constructor() {
    addIcons({ arrowBack, checkmarkCircle, closeCircle });
  }

  ionViewWillEnter(): void {
    this.comentario.set(fieldText(this.tarea?.comment));
    // Only the text '1' counts as done: '1' gives true, while '0' or '' gives false.
    this.tareaRealizada.set(fieldText(this.tarea?.task_performed) === '1');
  }

  ionViewDidEnter(): void {
    void this.loadMedia();
  }

  protected playAudio(): void {
    // Set before `play`, so that a callback which clears the flag always comes after it.
    this.isAudioPlaying.set(true);
    this.playback = this.player.play(this.base64AudioJS() ?? '', () =>
      this.isAudioPlaying.set(false),
    );
  }

  protected stopAudio(): void {
    this.isAudioPlaying.set(false);
    // Before the first `playAudio` there is no playback, and this does nothing.
    this.playback?.pause();
  }

  protected goToDetailTarea(): void {
    this.back.backTo('/tareas');
  }

  private async loadMedia(): Promise<void> {
    if (!this.tarea) {
      return;
    }
    if (this.hasFoto) {
      // Without the photo (no connection, nothing held) the placeholder picture stays.
      this.fotoSrc.set((await this.tareasService.getFoto(this.tarea.id)) || PLACEHOLDER_PICTURE);
    }
    if (this.hasAudio) {
      // Starts only once the photo has been answered, so `base64AudioJS` stays null during that
      // wait too.
      this.base64AudioJS.set(await this.tareasService.getAudio(this.tarea.id));
    }
  }
}
