import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, paperPlane, save } from 'ionicons/icons';
import { RespuestaFootComponent } from '../../../components/respuesta/respuesta-foot.component';
import { AutosizeDirective } from '../../../components/respuesta/autosize.directive';
import { CongratsComponent } from '../../../components/respuesta/congrats.component';
import { LineBreaksPipe } from '../../../components/line-breaks.pipe';
import { PhotoPanelComponent } from '../../../components/respuesta/photo-panel.component';
import { PLACEHOLDER_PICTURE } from '../../../components/respuesta/placeholder-picture';
import { PlaybackBarComponent } from '../../../components/respuesta/playback-bar.component';
import { RespuestaInputs } from '../../../components/respuesta/respuesta-inputs';
import { AlertService } from '../../services/screen/alert.service';
import { BackActionService } from '../../services/platform/back-action.service';
import { CuestionariosService } from '../../services/cuestionarios.service';
import { NavigationStateService } from '../../services/screen/navigation-state.service';
import { TextSizeService } from '../../services/screen/text-size.service';
import { TranslateConfigService } from '../../services/core/translate-config.service';
import { fieldText } from '../../record-field';
import { Pregunta } from '../cuestionario.model';
import { RichTextPipe } from '../../rich-text.pipe';

type Id = number | string;

@Component({
  selector: 'app-cuestionarios-add',
  imports: [
    FormsModule,
    TranslatePipe,
    LineBreaksPipe,
    RichTextPipe,
    AutosizeDirective,
    PhotoPanelComponent,
    RespuestaFootComponent,
    CongratsComponent,
    PlaybackBarComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonTextarea,
    IonFooter,
  ],
  providers: [RespuestaInputs],
  templateUrl: './cuestionarios-add.page.html',
})
export class CuestionariosAddPage implements ViewWillEnter {
  private readonly cuestionariosService = inject(CuestionariosService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateConfigService);
  private readonly nav = inject(NavController);
  private readonly backAction = inject(BackActionService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly state = inject(NavigationStateService);
  protected readonly inputs = inject(RespuestaInputs);

  /** The questionnaire's questions: as received, then as the service gave them after a send. */
  protected readonly preguntas = signal<readonly Pregunta[]>(this.receivedPreguntas());
  protected readonly NUM_QUESTIONS = this.preguntas().length;
  protected readonly QUESTION = signal(this.receivedIndex());
  protected readonly SLIDE = signal<1 | 2>(1);
  protected readonly pregunta = signal('');
  protected readonly status_response = signal('');
  protected readonly mensajeAnimo = signal('');
  protected readonly isAnswerSended = signal(false);
  protected readonly isFormSended = signal(false);
  /** The sent answer's photo: shown only for an answered question that has one. */
  protected readonly fotoRespuesta = signal<string | null>(null);
  protected readonly audioRespuesta = signal('');
  protected readonly urlAudio = signal('');
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  protected readonly current = computed<Pregunta | null>(
    () => this.preguntas()[this.QUESTION()] ?? null,
  );
  protected readonly answered = computed(() => this.status_response() === '1');
  /** Questions of this questionnaire that have a local answer, by id. */
  private readonly guardadas = signal<Set<string>>(new Set());
  /** The number of local answers of the questionnaire. */
  protected readonly numAnsweredQuestion = computed(() => this.guardadas().size);
  /**
   * Send once every question is either answered at the service or kept locally, so that the
   * answers left over from a partly accepted send can still go.
   */
  protected readonly canSend = computed(
    () =>
      !this.refreshing() &&
      this.numAnsweredQuestion() > 0 &&
      this.preguntas().every(
        (p) => fieldText(p.status_response) === '1' || this.guardadas().has(fieldText(p.id)),
      ),
  );

  /** The question statuses are being fetched again after a send: no send is offered meanwhile. */
  private readonly refreshing = signal(false);
  private comentarioOriginal = '';
  private base64ImageOriginal = '';
  private base64AudioOriginal = '';
  private isSendEnabled = true;
  /** Only the latest load of a question may fill the screen. */
  private loading = 0;

  constructor() {
    addIcons({ arrowBack, arrowForward, save, paperPlane });
    this.inputs.alertClass = () => this.fontSizeSelected.alertClass();
    // The device's back action does what the screen's own way back does, prompt included.
    this.backAction.handle(this.destroyRef, () => this.goBack());
  }

  private async goBack(): Promise<void> {
    if (!this.isAnswerSended()) {
      await this.goToCuestionariosQuestions(false);
    } else if (this.isFormSended()) {
      await this.goToCuestionariosQuestions(true);
    } else {
      this.closeCongrats();
    }
  }

  ionViewWillEnter(): void {
    void this.loadInfoPregunta();
  }

  async loadInfoPregunta(): Promise<void> {
    const load = ++this.loading;
    const record = this.current();
    this.inputs.load(null);
    this.remember();
    this.fotoRespuesta.set(null);
    this.audioRespuesta.set('');
    this.pregunta.set(fieldText(record?.question));
    this.status_response.set(fieldText(record?.status_response));
    this.mensajeAnimo.set(fieldText(record?.congrats_message));
    if (!record) {
      return;
    }
    await this.countRespuestas(record);
    if (load !== this.loading) {
      return;
    }
    if (this.answered()) {
      this.urlAudio.set(fieldText(record.url_audio));
      this.inputs.comentario.set(fieldText(record.comment));
      if (fieldText(record.url_image) !== '') {
        const foto = await this.cuestionariosService.getFoto(record.id, this.idSurvey(record));
        if (load === this.loading) {
          // Without the photo (no connection, nothing held) the placeholder picture shows.
          this.fotoRespuesta.set(foto || PLACEHOLDER_PICTURE);
        }
      }
      if (this.urlAudio() !== '') {
        const audio = await this.cuestionariosService.getAudio(record.id, this.idSurvey(record));
        if (load === this.loading) {
          this.audioRespuesta.set(audio);
        }
      }
      return;
    }
    this.urlAudio.set('');
    const [local] = await this.cuestionariosService.getCuestionarioRespuesta(record.id, false);
    if (load !== this.loading || !local) {
      return;
    }
    this.inputs.load({
      comentario: local.COMENTARIO,
      imagen: String(local.IMAGEN),
      audio: String(local.AUDIO),
    });
    this.remember();
  }

  protected async saveRespuesta(): Promise<boolean> {
    await this.inputs.checkIsRecording();
    const record = this.current();
    if (!record || this.answered() || !this.isSendEnabled) {
      return false;
    }
    this.isSendEnabled = false;
    const saved = await this.saveLocally(record);
    if (saved) {
      this.remember();
      await this.countRespuestas(record);
      this.SLIDE.set(1);
      this.isFormSended.set(false);
      this.isAnswerSended.set(true);
    }
    this.isSendEnabled = true;
    if (!saved) {
      await this.info('LABEL.SAVE_FAIL');
    }
    return saved;
  }

  protected async sendAllRespuesta(): Promise<void> {
    await this.inputs.checkIsRecording();
    const record = this.current();
    if (!record || !this.isSendEnabled) {
      return;
    }
    const enviar = await this.alerts.confirm({
      header: 'ATENCIÓN',
      message:
        'Si envia el cuestionario no podrá modificar, ni añadir más información. ¿Esta seguro de enviarlo?',
      cancelText: 'Guardar',
      confirmText: 'Enviar',
    });
    if (!enviar) {
      await this.saveRespuesta();
      return;
    }
    if (!this.isSendEnabled) {
      return;
    }
    this.isSendEnabled = false;
    if (!this.answered() && !(await this.saveLocally(record))) {
      this.isSendEnabled = true;
      await this.info('LABEL.SAVE_FAIL');
      return;
    }
    const sent = await this.cuestionariosService.sendAllCuestionario(this.idSurvey(record));
    this.isSendEnabled = true;
    const refreshed = this.refreshPreguntas(record);
    if (!sent) {
      await Promise.all([this.info('LABEL.SEND_FAIL'), refreshed]);
      return;
    }
    this.cuestionariosService.setReloadCuestionarios();
    this.SLIDE.set(1);
    this.isAnswerSended.set(true);
    this.isFormSended.set(true);
  }

  /**
   * After a send, whatever its outcome: the statuses as the service now holds them, so that the
   * answered marks, the send control and the next send leave out what the service already has.
   * The question shown is loaded again when the service now holds its answer.
   */
  private async refreshPreguntas(record: Pregunta): Promise<void> {
    this.refreshing.set(true);
    try {
      const fresh = await this.cuestionariosService.refreshCuestionarioPreguntas(
        this.idSurvey(record),
      );
      if (!fresh) {
        // Nothing learnt: the screen stays as it was, and a second send retries.
        return;
      }
      const byId = new Map(fresh.map((p) => [fieldText(p.id), p]));
      this.preguntas.update((preguntas) => preguntas.map((p) => byId.get(fieldText(p.id)) ?? p));
      const shown = this.current();
      if (shown && fieldText(shown.status_response) !== this.status_response()) {
        await this.loadInfoPregunta();
      } else if (shown) {
        await this.countRespuestas(shown);
      }
    } finally {
      this.refreshing.set(false);
    }
  }

  protected prevQuestion(savedData: boolean): Promise<void> {
    return this.move(-1, savedData);
  }

  protected nextQuestion(savedData: boolean): Promise<void> {
    return this.move(1, savedData);
  }

  protected async nextSlide(): Promise<void> {
    await this.inputs.checkIsRecording();
    this.SLIDE.set(2);
  }

  protected async prevSlide(): Promise<void> {
    await this.inputs.checkIsRecording();
    this.SLIDE.set(1);
  }

  protected closeCongrats(): void {
    this.isAnswerSended.set(false);
  }

  protected async goToCuestionariosQuestions(savedData: boolean): Promise<void> {
    await this.inputs.checkIsRecording();
    if (this.SLIDE() === 2) {
      await this.prevSlide();
      return;
    }
    if (!savedData && this.hasChanges()) {
      const guardar = await this.alerts.confirm({
        header: 'ATENCIÓN',
        message: 'Si sales sin guardar, perderás la información.',
        cancelText: 'Salir',
        confirmText: 'Guardar',
      });
      if (guardar) {
        await this.saveRespuesta();
      } else {
        await this.goToCuestionariosQuestions(true);
      }
      return;
    }
    await this.alerts.dismissAll();
    this.cuestionariosService.setReloadCuestionarios();
    void this.nav.navigateBack('/cuestionarios/cuestionarios-questions');
  }

  private async move(step: -1 | 1, savedData: boolean): Promise<void> {
    await this.inputs.checkIsRecording();
    if (!savedData && this.hasChanges()) {
      const guardar = await this.alerts.confirm({
        header: 'ATENCIÓN',
        message:
          step < 0
            ? 'Si pasas a la anterior pregunta sin guardar, perderás la información.'
            : 'Si pasas a la siguiente pregunta sin guardar, perderás la información.',
        cancelText: 'Seguir',
        confirmText: 'Guardar',
      });
      if (guardar && !(await this.saveRespuesta())) {
        return;
      }
      await this.move(step, true);
      return;
    }
    const target = this.QUESTION() + step;
    if (target < 0 || target >= this.NUM_QUESTIONS) {
      return;
    }
    this.QUESTION.set(target);
    this.SLIDE.set(1);
    void this.loadInfoPregunta();
  }

  private saveLocally(record: Pregunta): Promise<boolean> {
    return this.cuestionariosService.sendCuestionario(
      this.idSurvey(record),
      record.id,
      this.inputs.comentario(),
      this.inputs.base64Image(),
      this.inputs.base64Audio(),
      false,
    );
  }

  private async countRespuestas(record: Pregunta): Promise<void> {
    // One read gives both the questions kept locally and their number.
    this.guardadas.set(
      await this.cuestionariosService.getCuestionarioPreguntasGuardadas(this.idSurvey(record)),
    );
  }

  private idSurvey(record: Pregunta): Id {
    const id = record.idSurvey;
    return typeof id === 'number' || typeof id === 'string' ? id : '';
  }

  private info(key: string): Promise<void> {
    return this.alerts.info({
      subHeader: this.translate.instant(key),
      button: this.translate.instant('BUTTON.TANCAR'),
      cssClass: this.fontSizeSelected.alertClass(),
    });
  }

  private remember(): void {
    this.comentarioOriginal = this.inputs.comentario();
    this.base64ImageOriginal = this.inputs.base64Image();
    this.base64AudioOriginal = this.inputs.base64Audio();
  }

  private hasChanges(): boolean {
    return (
      this.status_response() === '0' &&
      (this.inputs.comentario() !== this.comentarioOriginal ||
        this.inputs.base64Image() !== this.base64ImageOriginal ||
        this.inputs.base64Audio() !== this.base64AudioOriginal)
    );
  }

  private receivedPreguntas(): Pregunta[] {
    const received = this.state.read<unknown>('preguntas');
    return Array.isArray(received)
      ? received.filter((p): p is Pregunta => typeof p === 'object' && p !== null && 'id' in p)
      : [];
  }

  private receivedIndex(): number {
    const index = this.state.read<unknown>('index');
    return typeof index === 'number' && Number.isInteger(index) ? index : 0;
  }
}
