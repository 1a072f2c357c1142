import { Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { FilterBarComponent, Filtro, toggleFiltro } from '../../components/filter-bar.component';
import { RecordCardComponent } from '../../components/record-card.component';
import { AlertService } from '../services/alert.service';
import { CuestionariosService } from '../services/cuestionarios.service';
import { TextSizeService } from '../services/text-size.service';
import { fieldText } from '../record-field';
import { fechaOf, formatFecha } from '../tareas/tarea-fecha';
import { Cuestionario } from './cuestionario.model';

const EMPTY_TEXT: Record<Filtro, string> = {
  NONE: 'LABEL.NO_INFO_CUESTIONARIOS',
  PENDIENTES: 'LABEL.NO_INFO_CUESTIONARIOS_PENDIENTES',
  REALIZADAS: 'LABEL.NO_INFO_CUESTIONARIOS_REALIZADOS',
};

@Component({
  selector: 'app-cuestionarios',
  imports: [
    TranslatePipe,
    FilterBarComponent,
    RecordCardComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './cuestionarios.page.html',
  styleUrl: '../tareas/tareas.page.scss',
})
export class CuestionariosPage implements ViewWillEnter {
  private readonly cuestionariosService = inject(CuestionariosService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly alerts = inject(AlertService);

  protected readonly cuestionariosDB = signal<Cuestionario[]>([]);
  protected readonly selectedTab = signal<Filtro>('NONE');
  protected readonly cuestionarios = computed(() =>
    this.filterList(this.cuestionariosDB(), this.selectedTab()),
  );
  protected readonly textEmptyList = signal('');
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  protected readonly texto = fieldText;
  protected readonly formatFecha = formatFecha;
  private firstTime = true;
  private opening = false;

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    if (!this.cuestionariosService.getReloadCuestionarios() && !this.firstTime) {
      return;
    }
    this.firstTime = false;
    void this.platform.ready().then(() => this.loadCuestionarios());
  }

  protected filterPendent(): void {
    this.selectedTab.update((tab) => toggleFiltro(tab, 'PENDIENTES'));
    this.updateEmptyText();
  }

  protected filterFinish(): void {
    this.selectedTab.update((tab) => toggleFiltro(tab, 'REALIZADAS'));
    this.updateEmptyText();
  }

  protected async openDetail(cuestionario: Cuestionario): Promise<void> {
    // A second tap while the questions are on their way would open the list twice.
    if (this.opening) {
      return;
    }
    this.opening = true;
    try {
      const preguntas = await this.cuestionariosService.getCuestionarioPreguntas(cuestionario.id);
      if (!preguntas) {
        await this.alerts.info({
          header: 'ATENCIÓN',
          message: 'El cuestionario no tiene preguntas. Espere unos minutos y vuelva a probar.',
          button: 'Ok',
          cssClass: 'alert-orvane',
        });
        return;
      }
      await this.nav.navigateForward('/cuestionarios/cuestionarios-questions', {
        state: { preguntas, idCuestionario: cuestionario.id },
      });
    } finally {
      this.opening = false;
    }
  }

  protected goToHome(): void {
    void this.nav.navigateBack('/home');
  }

  private async loadCuestionarios(): Promise<void> {
    const fetched = await this.cuestionariosService.getCuestionarios();
    if (fetched) {
      this.cuestionariosDB.set(fetched.map((c) => ({ ...c, fecha: fechaOf(c.expiration_date) })));
    }
    this.updateEmptyText();
  }

  private filterList(cuestionarios: Cuestionario[], tab: Filtro): Cuestionario[] {
    if (tab === 'NONE') {
      return [...cuestionarios];
    }
    const status = tab === 'PENDIENTES' ? '1' : '2';
    return cuestionarios.filter((c) => fieldText(c.status) === status);
  }

  private updateEmptyText(): void {
    this.textEmptyList.set(this.cuestionarios().length === 0 ? EMPTY_TEXT[this.selectedTab()] : '');
  }
}
