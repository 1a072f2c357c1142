import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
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
import { arrowBack, paperPlane, save } from 'ionicons/icons';
import { RespuestaFootComponent } from '../../../components/respuesta/respuesta-foot.component';
import { AutosizeDirective } from '../../../components/respuesta/autosize.directive';
import { CongratsComponent } from '../../../components/respuesta/congrats.component';
import { LineBreaksPipe } from '../../../components/line-breaks.pipe';
import { PhotoPanelComponent } from '../../../components/respuesta/photo-panel.component';
import { RespuestaCola } from '../../../components/respuesta/respuesta-cola';
import { Respuesta, RespuestaDraft } from '../../../components/respuesta/respuesta-draft';
import { RespuestaInputs } from '../../../components/respuesta/respuesta-inputs';
import { AlertService } from '../../services/screen/alert.service';
import { NavigationStateService } from '../../services/screen/navigation-state.service';
import { TranslateConfigService } from '../../services/core/translate-config.service';
import { TareasService } from '../../services/tareas.service';
import { OutboxService, revisionAviso } from '../../services/outbox/outbox.service';
import { TextSizeService } from '../../services/screen/text-size.service';
import { Tarea } from '../../services/models/tarea.model';
import { formatFecha } from '../../services/fecha';
import { fieldText } from '../../services/record-field';
import type { MediaGuardada, ResultadoGuardado } from '../../services/respuesta-media';
import { RichTextPipe } from '../../../components/rich-text.pipe';

@Component({
  selector: 'app-tareas-add',
  imports: [
    FormsModule,
    TranslatePipe,
    LineBreaksPipe,
    RichTextPipe,
    AutosizeDirective,
    PhotoPanelComponent,
    RespuestaFootComponent,
    CongratsComponent,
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
  providers: [RespuestaInputs, RespuestaDraft, RespuestaCola],
  templateUrl: './tareas-add.page.html',
})
export class TareasAddPage {
  private readonly tareasService = inject(TareasService);
  protected readonly inputs = inject(RespuestaInputs);
  private readonly draft = inject<RespuestaDraft<boolean | null>>(RespuestaDraft);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateConfigService);

  protected readonly tarea = inject(NavigationStateService).read<Tarea>('tarea') ?? null;
  protected readonly SLIDE = signal<1 | 2>(1);
  /** The done mark; null until the person chooses (a yes/no task opens with neither chosen). */
  protected readonly tareaRealizada = signal<boolean | null>(null);
  protected readonly mensajeAnimo = signal('');
  protected readonly isAnswerSended = signal(false);
  /** The local answer is loaded (or there is none): until then the inputs wait. */
  protected readonly cargada = signal(false);
  protected readonly enOtraPestana = this.draft.enOtraPestana;
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  private readonly outbox = inject(OutboxService);
  private readonly cola = inject(RespuestaCola);
  /** The answer is on its way to the service. */
  protected readonly enviando = this.cola.enviando;
  /** The answer waits in the outbox: shown read-only, with "Editar". */
  protected readonly enCola = this.cola.enCola;
  /** Its post is under way, from this screen or the sender's: "Editar" waits for its end. */
  protected readonly publicando = this.cola.publicando;
  /** Whether this screen is the one in front: a late outcome lands only there. */
  private enFrente = true;

  protected readonly fieldText = fieldText;
  protected readonly fecha = formatFecha(this.tarea?.fecha);

  constructor() {
    addIcons({ arrowBack, save, paperPlane });
    inject(DestroyRef).onDestroy(() => (this.enFrente = false));
    this.cola.mostrar('tarea', this.tarea?.id ?? '');
    this.inputs.alertClass = () => this.fontSizeSelected.alertClass();
    this.draft.setUp({
      exitTo: '/tareas',
      onExit: () => this.tareasService.setReloadTareas(),
      // The device's back action leaves the way the screen's own controls do, prompt included.
      back: () => (this.isAnswerSended() ? this.goToTareas() : this.goToDetailTarea(false)),
      extra: () => this.tareaRealizada(),
    });
    void this.loadRespuesta();
  }

  protected readonly preguntaSiNo = fieldText(this.tarea?.type) === '1';

  protected onChangeTareaRealizada(value: boolean): void {
    if (this.enCola()) {
      return;
    }
    this.tareaRealizada.set(value);
  }

  protected nextSlide(): void {
    this.SLIDE.set(2);
  }

  protected prevSlide(): void {
    this.SLIDE.set(1);
  }

  protected async saveRespuesta(): Promise<void> {
    const tarea = this.tarea;
    if (!tarea) {
      return;
    }
    const saved = await this.draft.save((answer, guardada) =>
      this.storeDraft(tarea, answer, guardada),
    );
    if (saved === 'en-cola') {
      await this.showEncoladaYa();
    } else if (saved !== undefined) {
      await this.draft.info(saved ? 'LABEL.SAVE_OK' : 'LABEL.SAVE_FAIL');
    }
  }

  /** The answer was queued meanwhile: it goes as queued, and what was typed stays unsaved here. */
  private async showEncoladaYa(): Promise<void> {
    await this.cola.encoladaYa();
    await this.draft.info('OUTBOX.YA_EN_COLA');
  }

  protected async sendRespuesta(): Promise<void> {
    const tarea = this.tarea;
    if (!tarea || !this.draft.isSendEnabled()) {
      return;
    }
    if (this.preguntaSiNo && this.tareaRealizada() === null && !(await this.askRealizada())) {
      return;
    }
    const enviar = await this.draft.confirmSend(
      'Si envia la respuesta no podrá modificar, ni añadir más información. ¿Esta seguro de enviarla?',
    );
    if (enviar === false) {
      await this.saveRespuesta();
      return;
    }
    if (!enviar) {
      return;
    }
    // Saved and queued in one step: from here on the answer goes by itself.
    const queued = await this.draft.save((answer, guardada) =>
      this.tareasService.encolarTarea({
        idTarea: tarea.id,
        comentario: answer.comentario,
        tareaRealizada: answer.extra ?? false,
        imagen: answer.imagen,
        audio: answer.audio,
        guardada,
      }),
    );
    if (queued === undefined) {
      return;
    }
    if (queued === 'en-cola') {
      await this.showEncoladaYa();
      return;
    }
    if (!queued) {
      await this.draft.info('LABEL.SEND_FAIL');
      return;
    }
    this.cola.encolada();
    this.enviando.set(true);
    const resultado = await this.outbox.enviarYa('tarea', tarea.id);
    this.enviando.set(false);
    if (!this.enFrente) {
      // The member moved on: the outcome shows on the cards and counts, never on another screen.
      return;
    }
    switch (resultado.result) {
      case 'sent':
        if (resultado.late) {
          // Its reply was lost, but the service's status shows it holds the answer.
          await this.showLlegada(tarea);
        } else {
          this.isAnswerSended.set(true);
        }
        break;
      case 'queued':
        await this.draft.info('OUTBOX.GUARDADA_COLA');
        if (this.enFrente) {
          await this.draft.exit();
        }
        break;
      case 'revision':
        this.enCola.set(false);
        await this.draft.info(...revisionAviso(resultado.message));
        break;
      case 'recibida': {
        const actual = await this.tareasService.getTareaActual(tarea.id);
        if (!this.enFrente) {
          return;
        }
        if (actual && fieldText(actual.status_response) === '1') {
          await this.showRecibida(tarea, actual, false);
        } else {
          await this.draft.info('LABEL.SEND_YA_RECIBIDA');
          await this.draft.exit();
        }
        break;
      }
      case 'invalid-session':
        // The session ends: the login screen takes over, the answer waits in the outbox.
        break;
    }
  }

  /** "Editar": the queued answer leaves the outbox and can be changed again. */
  protected async editar(): Promise<void> {
    if ((await this.cola.editar()) === 'enviada' && this.enFrente) {
      // Sent by the outbox while it was shown: the list tells it done.
      await this.draft.exit();
    }
  }

  ionViewDidEnter(): void {
    this.enFrente = true;
  }

  ionViewWillLeave(): void {
    this.enFrente = false;
  }

  /** The answer arrived without a clear reply: the received answer is shown read-only. */
  private async showLlegada(tarea: Tarea): Promise<void> {
    const actual = await this.tareasService.getTareaActual(tarea.id);
    if (!this.enFrente) {
      return;
    }
    if (actual && fieldText(actual.status_response) === '1') {
      await this.showRecibida(tarea, actual, true);
    } else {
      this.isAnswerSended.set(true);
    }
  }

  /** Asks whether the task was done before it goes; false when the person cancels. */
  private async askRealizada(): Promise<boolean> {
    const realizada = await this.alerts.choose({
      header: 'ATENCIÓN',
      message: this.translate.instant('LABEL.HAS_REALIZADO'),
      choices: [
        { text: this.translate.instant('LABEL.SI'), value: 'si' },
        { text: this.translate.instant('LABEL.NO'), value: 'no' },
      ],
      cancelText: this.translate.instant('LABEL.CANCELAR'),
    });
    if (realizada === null) {
      return false;
    }
    this.onChangeTareaRealizada(realizada === 'si');
    return true;
  }

  /**
   * The service holds an answer to the task: the screen gives way to that answer, read-only,
   * and says it was received (after a send without a clear outcome) or that it was there already.
   */
  private async showRecibida(tarea: Tarea, recibida: Tarea, sinRespuesta: boolean): Promise<void> {
    this.tareasService.setReloadTareas();
    await this.stopRecording();
    void this.nav.navigateForward('/tareas/tareas-response', {
      state: { tarea: { ...recibida, fecha: tarea.fecha, diffDays: tarea.diffDays } },
      replaceUrl: true,
    });
    await this.draft.info(sinRespuesta ? 'LABEL.SEND_RECIBIDA' : 'LABEL.SEND_YA_RECIBIDA');
  }

  /** The back arrow: leaves the photo panel first, and asks before unsaved changes are lost. */
  protected async goToDetailTarea(savedData: boolean): Promise<void> {
    if (this.SLIDE() === 2) {
      this.prevSlide();
      return;
    }
    await this.stopRecording();
    await this.draft.leave(
      savedData,
      () => this.saveRespuesta(),
      () => this.goToDetailTarea(true),
    );
  }

  /** "CONTINUAR" after a send. */
  protected async goToTareas(): Promise<void> {
    await this.stopRecording();
    await this.draft.exit();
  }

  /** Saving, sending and stepping leave a recording running; leaving ends it into the answer. */
  private async stopRecording(): Promise<void> {
    if (this.inputs.isRecordingAudio()) {
      await this.inputs.stopRecording();
    }
  }

  private storeDraft(
    tarea: Tarea,
    answer: Respuesta<boolean | null | undefined>,
    guardada: MediaGuardada,
  ): Promise<ResultadoGuardado> {
    return this.tareasService.sendTarea(
      tarea.id,
      answer.comentario,
      answer.extra ?? null,
      answer.imagen,
      answer.audio,
      guardada,
    );
  }

  private async loadRespuesta(): Promise<void> {
    if (!this.tarea) {
      this.cargada.set(true);
      return;
    }
    this.mensajeAnimo.set(fieldText(this.tarea.congrats_message));
    await this.draft.whenReadable();
    const [local] = await this.tareasService.getTareaRespuesta(this.tarea.id, false);
    const realizada = local?.TAREA_REALIZADA;
    this.tareaRealizada.set(realizada === 1 ? true : realizada === 0 ? false : null);
    await this.cola.refrescar();
    this.inputs.load(
      local
        ? { comentario: local.COMENTARIO, imagen: String(local.IMAGEN), audio: String(local.AUDIO) }
        : null,
    );
    this.draft.remember();
    this.cargada.set(true);
  }
}
