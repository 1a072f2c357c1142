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
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AvisoListaComponent } from '../../components/lista/aviso-lista.component';
import { completeRefresh } from '../../components/lista/refresher';
import { EmptyListComponent } from '../../components/lista/empty-list.component';
import { FilterBarComponent } from '../../components/lista/filter-bar.component';
import { AvisoLista, Filtro, ListFilter } from '../../components/lista/list-filter';
import { RecordCardComponent } from '../../components/lista/record-card.component';
import { AlertService } from '../services/screen/alert.service';
import { CuestionariosService } from '../services/cuestionarios.service';
import { TextSizeService } from '../services/screen/text-size.service';
import { fieldText } from '../services/record-field';
import { fechaOf, formatFecha } from '../services/fecha';
import { Cuestionario } from '../services/models/cuestionario.model';
import { Intentos } from '../../components/lista/intentos';
import { Turnos } from '../services/turnos';
import { BackNavigationService } from '../services/screen/back-navigation.service';

const EMPTY_TEXT: Record<Filtro, string> = {
  NONE: 'LABEL.NO_INFO_CUESTIONARIOS',
  PENDIENTES: 'LABEL.NO_INFO_CUESTIONARIOS_PENDIENTES',
  REALIZADAS: 'LABEL.NO_INFO_CUESTIONARIOS_REALIZADOS',
};

@Component({
  selector: 'app-cuestionarios',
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
  templateUrl: './cuestionarios.page.html',
})
export class CuestionariosPage implements ViewWillEnter {
  private readonly cuestionariosService = inject(CuestionariosService);
  private readonly nav = inject(NavController);
  private readonly back = inject(BackNavigationService);
  private readonly platform = inject(Platform);
  private readonly alerts = inject(AlertService);

  protected readonly lista = new ListFilter<Cuestionario>(
    (c) => fieldText(c.status),
    { pending: '1', done: '2' },
    EMPTY_TEXT,
  );
  protected readonly cuestionariosDB = this.lista.all;
  protected readonly cuestionarios = this.lista.shown;
  protected readonly selectedTab = this.lista.selectedTab;
  protected readonly textEmptyList = this.lista.textEmptyList;
  protected readonly aviso = this.lista.aviso;
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  protected readonly fieldText = fieldText;
  protected readonly formatFecha = formatFecha;
  /** How many questions of each pending questionnaire are answered, where they are known. */
  protected readonly contestadas = signal<
    ReadonlyMap<string, { contestadas: number; total: number }>
  >(new Map());
  private firstTime = true;
  private opening = false;
  private readonly cargas = new Turnos();
  /** The fetches, for "Reintentar" to show that it is trying and when it last tried. */
  protected readonly intentos = new Intentos();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.lista.stop());
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    if (!this.cuestionariosService.getReloadCuestionarios() && !this.firstTime) {
      return;
    }
    this.firstTime = false;
    void this.platform.ready().then(() => this.intentos.seguir(() => this.loadCuestionarios()));
  }

  /** Pull to refresh: fetches as an entry after an answer screen does. */
  protected async refrescar(event: Event): Promise<void> {
    this.cuestionariosService.setReloadCuestionarios();
    await this.intentos.seguir(() => this.loadCuestionarios());
    completeRefresh(event);
  }

  /** "Reintentar" beside a failed fetch. */
  protected reintentar(): void {
    this.cuestionariosService.setReloadCuestionarios();
    void this.intentos.seguir(() => this.loadCuestionarios());
  }

  protected filterPendent(): void {
    this.lista.filterPendent();
  }

  protected filterFinish(): void {
    this.lista.filterFinish();
  }

  protected async openDetail(cuestionario: Cuestionario): Promise<void> {
    // A second tap while the questions are on their way would open the list twice.
    if (this.opening) {
      return;
    }
    this.opening = true;
    try {
      const obtenida = await this.cuestionariosService.obtenerCuestionarioPreguntas(
        cuestionario.id,
      );
      if (obtenida === null) {
        // The questions were asked for another member, or a later fetch of them is under way.
        return;
      }
      if (obtenida.ok && !obtenida.lista) {
        await this.alerts.info({
          header: 'ATENCIÓN',
          message: 'El cuestionario no tiene preguntas. Espere unos minutos y vuelva a probar.',
          button: 'Ok',
          cssClass: 'alert-orvane',
        });
        return;
      }
      // After a failed fetch the questions kept from an earlier opening stand in, with a notice.
      const preguntas = (obtenida.ok ? obtenida.lista : obtenida.guardada?.lista) ?? [];
      const aviso: AvisoLista | null = obtenida.ok
        ? null
        : { fecha: obtenida.guardada?.fecha ?? null };
      await this.nav.navigateForward('/cuestionarios/cuestionarios-questions', {
        state: {
          preguntas,
          idCuestionario: cuestionario.id,
          aviso,
          titulo: fieldText(cuestionario.title),
        },
      });
    } finally {
      this.opening = false;
    }
  }

  protected goToHome(): void {
    this.back.backTo('/home');
  }

  /** Entering, pulling down and "Reintentar" may overlap: only the latest fetch is shown. */
  private async loadCuestionarios(): Promise<void> {
    const vigente = this.cargas.tomar();
    const obtenida = await this.cuestionariosService.obtenerCuestionarios();
    if (obtenida === null || !vigente()) {
      return;
    }
    // After a failed fetch the kept list stands in, under a notice that tells its age; a success
    // without a list shows the empty-list text, as the task list does.
    const fetched = (obtenida.ok ? obtenida.lista : obtenida.guardada?.lista) ?? [];
    const contestadas = await this.cuestionariosService.getContestadas(
      fetched.filter((c) => fieldText(c.status) === '1').map((c) => c.id),
    );
    if (!vigente()) {
      return;
    }
    this.contestadas.set(contestadas);
    this.lista.set(
      fetched.map((c) => ({ ...c, fecha: fechaOf(c.expiration_date) })),
      obtenida.ok ? null : { fecha: obtenida.guardada?.fecha ?? null },
    );
  }
}
