import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
import { RespuestaCola } from '../../../components/respuesta/respuesta-cola';
import { Respuesta, RespuestaDraft } from '../../../components/respuesta/respuesta-draft';
import { RespuestaInputs } from '../../../components/respuesta/respuesta-inputs';
import { CuestionariosService, EnvioProgreso } from '../../services/cuestionarios.service';
import { EnvioResultado, OutboxService, revisionAviso } from '../../services/outbox/outbox.service';
import { NavigationStateService } from '../../services/screen/navigation-state.service';
import { TextSizeService } from '../../services/screen/text-size.service';
import { fieldText } from '../../services/record-field';
import { Pregunta } from '../../services/models/cuestionario.model';
import type { MediaGuardada, ResultadoGuardado } from '../../services/respuesta-media';
import { RichTextPipe } from '../../../components/rich-text.pipe';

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
  providers: [RespuestaInputs, RespuestaDraft, RespuestaCola],
  templateUrl: './cuestionarios-add.page.html',
})
export class CuestionariosAddPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly cuestionariosService = inject(CuestionariosService);
  private readonly state = inject(NavigationStateService);
  protected readonly inputs = inject(RespuestaInputs);
  private readonly draft = inject(RespuestaDraft);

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
  /** The sent answer's voice note as fetched: null until the fetch has answered. */
  protected readonly audioRespuesta = signal<string | null>(null);
  protected readonly urlAudio = signal('');
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  private readonly outbox = inject(OutboxService);
  private readonly cola = inject(RespuestaCola);
  /** The questionnaire send under way: how many of its queued answers have had their try. */
  protected readonly envio = signal<EnvioProgreso | null>(null);
  /** The question's answer waits in the outbox: shown read-only, with "Editar". */
  protected readonly enCola = this.cola.enCola;
  /** Its post is under way (or the questionnaire's send): "Editar" waits for its end. */
  protected readonly publicando = this.cola.publicando;
  /** Whether this screen is the one in front: a late outcome lands only there. */
  private enFrente = true;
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

  /** The question's local answer is loaded (or it has none, or is answered): the inputs show. */
  protected readonly cargada = signal(false);
  protected readonly enOtraPestana = this.draft.enOtraPestana;

  /** The question statuses are being fetched again after a send: no send is offered meanwhile. */
  private readonly refreshing = signal(false);
  /** Only the latest load of a question may fill the screen. */
  private loading = 0;

  constructor() {
    addIcons({ arrowBack, arrowForward, save, paperPlane });
    inject(DestroyRef).onDestroy(() => (this.enFrente = false));
    this.inputs.alertClass = () => this.fontSizeSelected.alertClass();
    this.draft.setUp({
      exitTo: '/cuestionarios/cuestionarios-questions',
      onExit: () => this.cuestionariosService.setReloadCuestionarios(),
      // The device's back action does what the screen's own way back does, prompt included.
      back: () => this.goBack(),
      // An answered question never has changed input.
      editable: () => this.status_response() === '0',
    });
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

  ionViewDidEnter(): void {
    this.enFrente = true;
  }

  ionViewWillLeave(): void {
    this.enFrente = false;
  }

  /** Loads the question at `QUESTION`; a load overtaken by a later one leaves the screen alone. */
  async loadInfoPregunta(): Promise<void> {
    const load = ++this.loading;
    const isLatest = () => load === this.loading;
    const record = this.current();
    this.showPregunta(record);
    if (!record) {
      return;
    }
    if (!this.answered()) {
      // Read only once this tab has the database: a kept answer never shows as empty.
      await this.draft.whenReadable();
      if (!isLatest()) {
        return;
      }
    }
    await this.countRespuestas(record);
    if (!isLatest()) {
      return;
    }
    if (this.answered()) {
      await this.loadRespuestaEnviada(record, isLatest);
    } else {
      await this.loadRespuestaLocal(record, isLatest);
    }
  }

  /** The question's own texts, with the inputs and the sent answer cleared. */
  private showPregunta(record: Pregunta | null): void {
    if (fieldText(record?.status_response) === '1') {
      // An answered question has no photo panel: it shows read-only on the first step.
      this.SLIDE.set(1);
    }
    this.cola.mostrar('pregunta', record?.id ?? '');
    this.inputs.load(null);
    this.draft.remember();
    this.cargada.set(fieldText(record?.status_response) === '1');
    this.fotoRespuesta.set(null);
    this.audioRespuesta.set(null);
    this.pregunta.set(fieldText(record?.question));
    this.status_response.set(fieldText(record?.status_response));
    this.mensajeAnimo.set(fieldText(record?.congrats_message));
  }

  /** The answer the service holds, read-only: its comment, then its photo and voice note. */
  private async loadRespuestaEnviada(record: Pregunta, isLatest: () => boolean): Promise<void> {
    this.urlAudio.set(fieldText(record.url_audio));
    this.inputs.comentario.set(fieldText(record.comment));
    if (fieldText(record.url_image) !== '') {
      const foto = await this.cuestionariosService.getFoto(record.id, this.idSurvey(record));
      if (isLatest()) {
        // Without the photo (no connection, nothing held) the placeholder picture shows.
        this.fotoRespuesta.set(foto || PLACEHOLDER_PICTURE);
      }
    }
    if (this.urlAudio() !== '') {
      const audio = await this.cuestionariosService.getAudio(record.id, this.idSurvey(record));
      if (isLatest()) {
        this.audioRespuesta.set(audio);
      }
    }
  }

  /** The question's local answer, when there is one, as the answer last saved. */
  private async loadRespuestaLocal(record: Pregunta, isLatest: () => boolean): Promise<void> {
    this.urlAudio.set('');
    const [local] = await this.cuestionariosService.getCuestionarioRespuesta(record.id, false);
    if (!isLatest()) {
      return;
    }
    if (local) {
      // Only a saved answer can be in the outbox.
      await this.cola.refrescar();
      if (!isLatest()) {
        return;
      }
      this.inputs.load({
        comentario: local.COMENTARIO,
        imagen: String(local.IMAGEN),
        audio: String(local.AUDIO),
      });
      this.draft.remember();
    }
    this.cargada.set(true);
  }

  protected async saveRespuesta(): Promise<boolean> {
    await this.inputs.checkIsRecording();
    const record = this.current();
    if (!record || this.answered() || this.enCola()) {
      return false;
    }
    const saved = await this.draft.save(async (answer, guardada) => {
      const stored = await this.saveLocally(record, answer, guardada);
      if (stored !== true) {
        return stored;
      }
      await this.countRespuestas(record);
      this.SLIDE.set(1);
      this.isFormSended.set(false);
      this.isAnswerSended.set(true);
      return true;
    });
    await this.tellNotSaved(saved);
    return saved === true;
  }

  /**
   * A save that stored nothing: the database refused, or the answer was queued meanwhile (it goes
   * as queued; what was typed stays on the screen, unsaved, until "Editar" or leaving).
   */
  private async tellNotSaved(saved: ResultadoGuardado | undefined): Promise<void> {
    if (saved === 'en-cola') {
      await this.cola.encoladaYa();
      await this.draft.info('OUTBOX.YA_EN_COLA');
    } else if (saved === false) {
      await this.draft.info('LABEL.SAVE_FAIL');
    }
  }

  protected async sendAllRespuesta(): Promise<void> {
    await this.inputs.checkIsRecording();
    const record = this.current();
    if (!record) {
      return;
    }
    const enviar = await this.draft.confirmSend(
      'Si envia el cuestionario no podrá modificar, ni añadir más información. ¿Esta seguro de enviarlo?',
    );
    if (enviar === false) {
      await this.saveRespuesta();
      return;
    }
    if (!enviar) {
      return;
    }
    const resultados = await this.draft.guarded(async () => {
      // The question shown is saved first, so that it goes with the others (a queued one is
      // stored as it shows).
      if (!this.answered() && !this.enCola()) {
        // Kept on the phone now, whatever the send comes to.
        const saved = await this.draft.storeNow((answer, guardada) =>
          this.saveLocally(record, answer, guardada),
        );
        if (saved !== true) {
          return saved;
        }
      }
      // Saved answers and their entries in the outbox: from here on they go by themselves.
      const ids = await this.cuestionariosService.encolarCuestionario(this.idSurvey(record));
      if (ids === null) {
        return null;
      }
      if (!this.answered()) {
        this.cola.encolada();
      }
      this.cola.enviando.set(true);
      try {
        return await this.enviarCola(ids);
      } finally {
        this.cola.enviando.set(false);
      }
    });
    if (resultados === undefined) {
      return;
    }
    if (resultados === false || resultados === 'en-cola') {
      // Nothing was queued: the member chooses what becomes of what they typed.
      await this.tellNotSaved(resultados);
      return;
    }
    if (resultados === null) {
      // Nothing was queued: the saved answers stay on the phone as they were.
      await this.draft.info('LABEL.SEND_FAIL', undefined, 'LABEL.SEND_FAIL_GUARDADA');
      return;
    }
    if (!this.enFrente) {
      // The member moved on: the outcomes show on the question list and in "Por enviar".
      return;
    }
    if (resultados.some((r) => r.result === 'invalid-session')) {
      // The session ends: the login screen takes over, the answers wait in the outbox.
      return;
    }
    await this.refreshPreguntas(record);
    if (!this.enFrente) {
      return;
    }
    // The question shown as its entry now stands: gone once sent, read-only while it waits.
    await this.cola.refrescar();
    await this.tellOutcome(resultados);
  }

  /**
   * Tries each queued answer now, one after another as the sender goes, and counts their tries
   * on the screen. The screen need not wait: each outcome also lands on its entry.
   */
  private async enviarCola(ids: readonly Id[]): Promise<EnvioResultado[]> {
    const total = ids.length;
    let hechos = 0;
    this.envio.set({ actual: 1, total });
    try {
      return await Promise.all(
        ids.map(async (id) => {
          const resultado = await this.outbox.enviarYa('pregunta', id);
          hechos++;
          this.envio.set({ actual: Math.min(hechos + 1, total), total });
          return resultado;
        }),
      );
    } finally {
      this.envio.set(null);
    }
  }

  /** Tells what became of the answers, as it is: each question's state shows on the list too. */
  private async tellOutcome(resultados: readonly EnvioResultado[]): Promise<void> {
    const total = resultados.length;
    const llegadas = resultados.filter((r) => r.result === 'sent' || r.result === 'recibida');
    const revision = resultados.find((r) => r.result === 'revision');
    const enCola = resultados.filter((r) => r.result === 'queued').length;
    if (enCola > 0) {
      await this.draft.info(llegadas.length > 0 ? 'OUTBOX.PARCIAL_COLA' : 'OUTBOX.GUARDADAS_COLA', {
        enviadas: llegadas.length,
        total,
      });
      if (this.enFrente) {
        await this.draft.exit();
      }
      return;
    }
    if (revision?.result === 'revision') {
      // Set aside for the member: the screen stays, and "Por enviar" tells each one's reason.
      await (llegadas.length > 0
        ? this.draft.info('LABEL.SEND_PARCIAL', { enviadas: llegadas.length, total })
        : this.draft.info(...revisionAviso(revision.message)));
      return;
    }
    if (llegadas.some((r) => r.result !== 'sent' || r.late)) {
      // Some had no clear reply, or the service held an answer already: it holds them all now.
      await this.draft.info('LABEL.SEND_RECIBIDA');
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
  private async refreshPreguntas(record: Pregunta): Promise<readonly Pregunta[] | null> {
    this.refreshing.set(true);
    try {
      const fresh = await this.cuestionariosService.refreshCuestionarioPreguntas(
        this.idSurvey(record),
      );
      if (!fresh) {
        // Nothing learnt: the screen stays as it was, and a second send retries.
        return null;
      }
      const byId = new Map(fresh.map((p) => [fieldText(p.id), p]));
      this.preguntas.update((preguntas) => preguntas.map((p) => byId.get(fieldText(p.id)) ?? p));
      const shown = this.current();
      if (shown && fieldText(shown.status_response) !== this.status_response()) {
        await this.loadInfoPregunta();
      } else if (shown) {
        await this.countRespuestas(shown);
      }
      return fresh;
    } finally {
      this.refreshing.set(false);
    }
  }

  protected prevQuestion(): Promise<void> {
    return this.move(-1);
  }

  protected nextQuestion(): Promise<void> {
    return this.move(1);
  }

  protected async nextSlide(): Promise<void> {
    await this.inputs.checkIsRecording();
    this.SLIDE.set(2);
  }

  protected async prevSlide(): Promise<void> {
    await this.inputs.checkIsRecording();
    this.SLIDE.set(1);
  }

  /** "Editar": the question's queued answer leaves the outbox and can be changed again. */
  protected async editar(): Promise<void> {
    if ((await this.cola.editar()) === 'enviada' && this.enFrente) {
      // Sent by the outbox while it was shown: the question list tells it done.
      await this.draft.exit();
    }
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
    await this.draft.leave(
      savedData,
      () => this.saveRespuesta(),
      () => this.goToCuestionariosQuestions(true),
    );
  }

  /**
   * Another question. Changed input goes with no prompt: it is kept first as the question's local
   * answer, as "Guardar" keeps it (so it counts among the answers the questionnaire's send takes,
   * and goes only with that send), without the thank-you. When it cannot be kept the screen stays.
   */
  private async move(step: -1 | 1): Promise<void> {
    await this.inputs.checkIsRecording();
    const record = this.current();
    if (record && this.draft.isDirty()) {
      const kept = await this.draft.save(async (answer, guardada) => {
        const stored = await this.saveLocally(record, answer, guardada);
        if (stored === true) {
          await this.countRespuestas(record);
        }
        return stored;
      });
      await this.tellNotSaved(kept);
      if (kept !== true) {
        return;
      }
    }
    const target = this.QUESTION() + step;
    if (target < 0 || target >= this.NUM_QUESTIONS) {
      return;
    }
    this.QUESTION.set(target);
    this.SLIDE.set(1);
    void this.loadInfoPregunta();
  }

  private saveLocally(
    record: Pregunta,
    answer: Respuesta<undefined>,
    guardada: MediaGuardada,
  ): Promise<ResultadoGuardado> {
    return this.cuestionariosService.sendCuestionario(
      this.idSurvey(record),
      record.id,
      answer.comentario,
      answer.imagen,
      answer.audio,
      guardada,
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
