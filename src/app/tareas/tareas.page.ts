import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Component, DestroyRef, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AvisoListaComponent } from '../../components/lista/aviso-lista.component';
import { completeRefresh } from '../../components/lista/refresher';
import { EmptyListComponent } from '../../components/lista/empty-list.component';
import { FilterBarComponent } from '../../components/lista/filter-bar.component';
import { Filtro, ListFilter } from '../../components/lista/list-filter';
import { CardMark, RecordCardComponent } from '../../components/lista/record-card.component';
import { TareasService } from '../services/tareas.service';
import { TextSizeService } from '../services/screen/text-size.service';
import { RespuestaMedia } from '../services/respuesta-media';
import { Tarea } from '../services/models/tarea.model';
import { daysSince, fechaOf, formatFecha } from '../services/fecha';
import { fieldText } from '../services/record-field';
import { Turnos } from '../services/turnos';
import { ordenPorVencimiento, vencimiento, Vencimiento } from '../services/vencimiento';
import { Intentos } from '../../components/lista/intentos';
import { OutboxService } from '../services/outbox/outbox.service';
import { BackNavigationService } from '../services/screen/back-navigation.service';

/**
 * Typed as a Record over Filtro, so a filter value added there fails to compile until it has a
 * text here.
 */
const EMPTY_TEXT: Record<Filtro, string> = {
  NONE: 'LABEL.NO_INFO_TAREAS',
  PENDIENTES: 'LABEL.NO_INFO_TAREAS_PENDIENTES',
  REALIZADAS: 'LABEL.NO_INFO_TAREAS_REALIZADAS',
};

@Component({
  selector: 'app-tareas',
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
    IonRefresher,
    IonRefresherContent,
  ],
  templateUrl: './tareas.page.html',
})
export class TareasPage implements ViewWillEnter {
  private readonly tareasService = inject(TareasService);
  private readonly nav = inject(NavController);
  private readonly back = inject(BackNavigationService);
  /** Each card tells its answer's state in the outbox. */
  protected readonly outbox = inject(OutboxService);

  protected readonly lista = new ListFilter<Tarea>(
    (t) => fieldText(t.status_response),
    { pending: '0', done: '1' },
    EMPTY_TEXT,
  );
  protected readonly tareasDB = this.lista.all;
  protected readonly tareas = this.lista.shown;
  protected readonly selectedTab = this.lista.selectedTab;
  protected readonly textEmptyList = this.lista.textEmptyList;
  protected readonly aviso = this.lista.aviso;
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  /** Pending tasks whose answer is kept on the phone only, by id. */
  protected readonly sinEnviar = signal<ReadonlySet<string>>(new Set());
  private firstTime = true;
  private readonly cargas = new Turnos();
  /** The fetches, for "Reintentar" to show that it is trying and when it last tried. */
  protected readonly intentos = new Intentos();
  /** Today's words beside the date of each pending task, by id, as of the latest fetch. */
  private vencen = new Map<string, Vencimiento>();

  protected readonly fieldText = fieldText;
  protected readonly formatFecha = formatFecha;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.lista.stop());
    // An answer the service took is no longer "Sin enviar"; the next entry fetches the list again.
    this.outbox.aviso$.pipe(takeUntilDestroyed()).subscribe(({ kind, itemId, resultado }) => {
      if (kind === 'tarea' && (resultado.result === 'sent' || resultado.result === 'recibida')) {
        this.sinEnviar.update((ids) => new Set([...ids].filter((id) => id !== itemId)));
        this.tareasService.setReloadTareas();
      }
    });
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    void this.outbox.refresh();
    if (!this.tareasService.getReloadTareas() && !this.firstTime) {
      return;
    }
    this.firstTime = false;
    void this.intentos.seguir(() => this.loadTareas());
  }

  /** Pull to refresh: fetches as an entry after an answer screen does. */
  protected async refrescar(event: Event): Promise<void> {
    this.tareasService.setReloadTareas();
    await this.intentos.seguir(() => this.loadTareas());
    completeRefresh(event);
  }

  /** "Reintentar" beside a failed fetch. */
  protected reintentar(): void {
    this.tareasService.setReloadTareas();
    void this.intentos.seguir(() => this.loadTareas());
  }

  protected filterPendent(): void {
    this.lista.filterPendent();
  }

  protected filterFinish(): void {
    this.lista.filterFinish();
  }

  protected openDetail(tarea: Tarea): void {
    // Only status "0" opens the answer form; any other value, an empty one included, opens the
    // read-only screen. The task passed on carries the fecha and diffDays worked out in
    // loadTareas.
    const path =
      fieldText(tarea.status_response) === '0' ? '/tareas/tareas-add' : '/tareas/tareas-response';
    void this.nav.navigateForward(path, { state: { tarea } });
  }

  protected goToHome(): void {
    this.back.backTo('/home');
  }

  /** "done", "late" or "neutral": the mark along the card's lower edge. */
  protected mark(tarea: Tarea): CardMark {
    // Done is tested first, so an answered task is never marked late, however old its date.
    if (fieldText(tarea.status_response) === '1') {
      return 'mark-done';
    }
    // A pending task with diffDays 3 is late; with 0, a negative number or no value it is neutral.
    return (tarea.diffDays ?? 0) > 0 ? 'mark-late' : 'mark-neutral';
  }

  /** The card's status in words, beside the colour of its edge. */
  protected estado(tarea: Tarea): string {
    // Derived from mark, so the words and the edge colour cannot disagree.
    const mark = this.mark(tarea);
    if (mark === 'mark-done') {
      return 'LABEL.ESTADO_REALIZADA';
    }
    return mark === 'mark-late' ? 'LABEL.ESTADO_FUERA_PLAZO' : 'LABEL.ESTADO_PENDIENTE';
  }

  protected vence(tarea: Tarea): Vencimiento | null {
    return this.vencen.get(fieldText(tarea.id)) ?? null;
  }

  /** Entering, pulling down and "Reintentar" may overlap: only the latest fetch is shown. */
  private async loadTareas(): Promise<void> {
    const vigente = this.cargas.tomar();
    const obtenida = await this.tareasService.obtenerTareas();
    if (obtenida === null || !vigente()) {
      return;
    }
    // After a failed fetch the kept list stands in, under a notice that tells its age.
    const fetched = (obtenida.ok ? obtenida.lista : obtenida.guardada?.lista) ?? [];
    const now = new Date();
    const locales = fetched.some((record) => fieldText(record.status_response) === '0')
      ? await this.tareasService.getRespuestasMedia()
      : new Map<string, RespuestaMedia>();
    if (!vigente()) {
      return;
    }
    const tareas = fetched.map((record): Tarea => {
      const fecha = fechaOf(record.expiration_date);
      const tarea: Tarea = { ...record, fecha, diffDays: daysSince(fecha, now) };
      const local =
        fieldText(record.status_response) === '0' ? locales.get(String(record.id)) : undefined;
      if (local) {
        tarea.url_image = local.foto ? 'foto' : '';
        tarea.url_audio = local.audio ? 'audio' : '';
      }
      return tarea;
    });
    // Only pending tasks are due; their words are worked out once, as of this fetch.
    this.vencen = new Map(
      tareas
        .filter((t) => fieldText(t.status_response) === '0')
        .map((t) => [fieldText(t.id), vencimiento(t.fecha, now)] as const)
        .filter((entry): entry is [string, Vencimiento] => entry[1] !== null),
    );
    this.sinEnviar.set(
      new Set(
        tareas
          .filter((t) => fieldText(t.status_response) === '0' && locales.has(String(t.id)))
          .map((t) => fieldText(t.id)),
      ),
    );
    this.lista.set(
      ordenPorVencimiento(tareas),
      obtenida.ok ? null : { fecha: obtenida.guardada?.fecha ?? null },
    );
  }
}
