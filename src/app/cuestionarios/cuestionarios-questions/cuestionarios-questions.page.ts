import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, paperPlane } from 'ionicons/icons';
import { AvisoListaComponent } from '../../../components/lista/aviso-lista.component';
import { completeRefresh } from '../../../components/lista/refresher';
import { EmptyListComponent } from '../../../components/lista/empty-list.component';
import { FilterBarComponent } from '../../../components/lista/filter-bar.component';
import { AvisoLista, Filtro, ListFilter } from '../../../components/lista/list-filter';
import { RecordCardComponent } from '../../../components/lista/record-card.component';
import { AlertService } from '../../services/screen/alert.service';
import { CuestionariosService } from '../../services/cuestionarios.service';
import { NavigationStateService } from '../../services/screen/navigation-state.service';
import { RespuestaMedia } from '../../services/respuesta-media';
import { TextSizeService } from '../../services/screen/text-size.service';
import { fieldText } from '../../services/record-field';
import { Pregunta } from '../../services/models/cuestionario.model';
import { Intentos } from '../../../components/lista/intentos';
import { Turnos } from '../../services/turnos';
import { OutboxService } from '../../services/outbox/outbox.service';
import { BackNavigationService } from '../../services/screen/back-navigation.service';

const EMPTY_TEXT: Record<Filtro, string> = {
  NONE: 'LABEL.NO_INFO_CUESTIONARIO_PREGUNTAS',
  PENDIENTES: 'LABEL.NO_INFO_CUESTIONARIO_PREGUNTAS_PENDIENTES',
  REALIZADAS: 'LABEL.NO_INFO_CUESTIONARIO_PREGUNTAS_CONTESTADAS',
};

@Component({
  selector: 'app-cuestionarios-questions',
  imports: [
    TranslatePipe,
    AvisoListaComponent,
    EmptyListComponent,
    FilterBarComponent,
    RecordCardComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './cuestionarios-questions.page.html',
})
export class CuestionariosQuestionsPage implements ViewWillEnter {
  private readonly cuestionariosService = inject(CuestionariosService);
  private readonly nav = inject(NavController);
  private readonly back = inject(BackNavigationService);
  /** Each card tells its answer's state in the outbox. */
  protected readonly outbox = inject(OutboxService);
  private readonly platform = inject(Platform);
  private readonly state = inject(NavigationStateService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateService);

  protected readonly idCuestionario = this.state.read<number | string>('idCuestionario') ?? null;
  /** The questionnaire's title, as its list showed it. */
  protected readonly titulo = fieldText(this.state.read<unknown>('titulo'));
  protected readonly lista = new ListFilter<Pregunta>(
    (p) => fieldText(p.status_response),
    { pending: '0', done: '1' },
    EMPTY_TEXT,
  );
  protected readonly preguntasDB = this.lista.all;
  protected readonly preguntas = this.lista.shown;
  protected readonly selectedTab = this.lista.selectedTab;
  protected readonly textEmptyList = this.lista.textEmptyList;
  protected readonly aviso = this.lista.aviso;
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  protected readonly fieldText = fieldText;
  /** Pending questions whose answer is kept on the phone only, by id. */
  protected readonly sinEnviar = signal<ReadonlySet<string>>(new Set());
  /**
   * Once every question is answered at the service or kept on the phone, and some are kept: the
   * questionnaire can go from here as from its last question.
   */
  protected readonly canSend = computed(
    () =>
      this.sinEnviar().size > 0 &&
      this.preguntasDB().every(
        (p) => fieldText(p.status_response) === '1' || this.sinEnviar().has(fieldText(p.id)),
      ),
  );
  /** The questionnaire is on its way: a second press does nothing meanwhile. */
  protected readonly enviando = signal(false);
  private readonly cargas = new Turnos();
  /** The fetches, for "Reintentar" to show that it is trying and when it last tried. */
  protected readonly intentos = new Intentos();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.lista.stop());
    // An answer the service took is no longer "Sin enviar"; the next entry fetches the list again.
    this.outbox.aviso$.pipe(takeUntilDestroyed()).subscribe(({ kind, itemId, resultado }) => {
      if (kind === 'pregunta' && (resultado.result === 'sent' || resultado.result === 'recibida')) {
        this.sinEnviar.update((ids) => new Set([...ids].filter((id) => id !== itemId)));
        this.cuestionariosService.setReloadCuestionarios();
      }
    });
    addIcons({ arrowBack, paperPlane });
    this.lista.set(this.receivedPreguntas(), this.receivedAviso());
  }

  ionViewWillEnter(): void {
    void this.outbox.refresh();
    void this.platform.ready().then(() =>
      // Only an entry that fetches is a try of the list; others re-read the local marks.
      this.cuestionariosService.getReloadCuestionarios()
        ? this.intentos.seguir(() => this.refresh())
        : this.refresh(),
    );
  }

  /** Pull to refresh: fetches as an entry after an answer screen does. */
  protected async refrescar(event: Event): Promise<void> {
    this.cuestionariosService.setReloadCuestionarios();
    await this.intentos.seguir(() => this.refresh());
    completeRefresh(event);
  }

  /** "Reintentar" beside a failed fetch. */
  protected reintentar(): void {
    this.cuestionariosService.setReloadCuestionarios();
    void this.intentos.seguir(() => this.refresh());
  }

  protected filterPendent(): void {
    this.lista.filterPendent();
  }

  protected filterFinish(): void {
    this.lista.filterFinish();
  }

  protected openDetail(pregunta: Pregunta): void {
    // The whole list goes along, not the filtered one, so that previous and next on the answer
    // screen step through every question. With only the second and fifth questions shown as
    // pending, tapping the fifth passes index 4, not 1. `indexOf` compares by identity: `pregunta`
    // has to be an object of this very list, as an equal copy would give -1.
    const preguntas = this.preguntasDB();
    void this.nav.navigateForward('/cuestionarios/cuestionarios-add', {
      state: { preguntas, index: preguntas.indexOf(pregunta) },
    });
  }

  /** "Enviar cuestionario": every kept answer goes, after the same question as on a question. */
  protected async enviarCuestionario(): Promise<void> {
    if (this.enviando() || this.idCuestionario === null) {
      return;
    }
    const choice = await this.alerts.confirm({
      header: 'ATENCIÓN',
      message:
        'Si envia el cuestionario no podrá modificar, ni añadir más información. ¿Esta seguro de enviarlo?',
      cancelText: this.translate.instant('BUTTON.CANCELAR_ENVIO'),
      confirmText: 'Enviar',
    });
    if (choice !== 'confirm') {
      return;
    }
    this.enviando.set(true);
    try {
      // Queued with the rest of the outbox, so nothing goes twice; each answer is tried now.
      const ids = await this.cuestionariosService.encolarCuestionario(this.idCuestionario);
      if (ids === null) {
        await this.info('LABEL.SEND_FAIL');
        return;
      }
      const resultados = [];
      for (const id of ids) {
        resultados.push(await this.outbox.enviarYa('pregunta', id));
      }
      // Whatever came of it, the list shows what the service and the phone now hold.
      this.cuestionariosService.setReloadCuestionarios();
      await this.intentos.seguir(() => this.refresh());
      const total = resultados.length;
      const enviadas = resultados.filter(
        (r) => r.result === 'sent' || r.result === 'recibida',
      ).length;
      const enCola = resultados.filter((r) => r.result === 'queued').length;
      if (enviadas === total) {
        await this.info('LABEL.SEND_OK');
      } else if (enCola > 0) {
        await this.info(enviadas > 0 ? 'OUTBOX.PARCIAL_COLA' : 'OUTBOX.GUARDADAS_COLA', {
          enviadas,
          total,
        });
      } else if (enviadas > 0) {
        await this.info('LABEL.SEND_PARCIAL', { enviadas, total });
      } else {
        await this.info('LABEL.SEND_FAIL');
      }
    } finally {
      this.enviando.set(false);
    }
  }

  private info(key: string, params?: Record<string, number>): Promise<void> {
    return this.alerts.info({
      subHeader: this.translate.instant(key, params),
      button: this.translate.instant('BUTTON.TANCAR'),
      cssClass: this.fontSizeSelected.alertClass(),
    });
  }

  protected goToCuestionarios(): void {
    this.cuestionariosService.setReloadCuestionarios();
    this.back.backTo('/cuestionarios');
  }

  private receivedPreguntas(): Pregunta[] {
    const received = this.state.read<unknown>('preguntas');
    // Anything but an array becomes an empty list. The elements themselves are cast, not checked.
    return Array.isArray(received) ? (received as Pregunta[]) : [];
  }

  /** What the questionnaire list says about the questions it hands over: none after a success. */
  private receivedAviso(): AvisoLista | null {
    const aviso = this.state.read<{ fecha?: unknown }>('aviso');
    if (!aviso) {
      return null;
    }
    // The state is untyped, so the date is kept only when it really is a `Date`. An object with
    // `fecha` null still is a notice, just without a date, whereas a null result means no notice
    // at all.
    return { fecha: aviso.fecha instanceof Date ? aviso.fecha : null };
  }

  /** Entering, pulling down and "Reintentar" may overlap: only the latest one is shown. */
  private async refresh(): Promise<void> {
    const vigente = this.cargas.tomar();
    let preguntas = this.preguntasDB();
    let aviso = this.aviso();
    if (this.cuestionariosService.getReloadCuestionarios() && this.idCuestionario !== null) {
      const obtenida = await this.cuestionariosService.obtenerCuestionarioPreguntas(
        this.idCuestionario,
      );
      // The questionnaire list must fetch again when the person goes back to it.
      this.cuestionariosService.setReloadCuestionarios();
      if (obtenida === null || !vigente()) {
        return;
      }
      if (!obtenida.ok) {
        preguntas = obtenida.guardada?.lista ?? [];
        aviso = { fecha: obtenida.guardada?.fecha ?? null };
      } else if (obtenida.lista) {
        preguntas = obtenida.lista;
        aviso = null;
      }
    }
    const pending = (pregunta: Pregunta) => fieldText(pregunta.status_response) === '0';
    const locales = preguntas.some(pending)
      ? await this.cuestionariosService.getRespuestasMedia()
      : new Map<string, RespuestaMedia>();
    if (!vigente()) {
      return;
    }
    const marked = preguntas.map((pregunta): Pregunta => {
      const copy = { ...pregunta };
      const local = pending(pregunta) ? locales.get(String(pregunta.id)) : undefined;
      if (local) {
        copy.url_image = local.foto ? 'foto' : '';
        copy.url_audio = local.audio ? 'audio' : '';
      }
      return copy;
    });
    this.sinEnviar.set(
      new Set(
        preguntas
          .filter((p) => pending(p) && locales.has(String(p.id)))
          .map((p) => fieldText(p.id)),
      ),
    );
    this.lista.set(marked, aviso);
  }
}
