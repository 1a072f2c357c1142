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
  ViewWillEnter,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { FilterBarComponent, Filtro, toggleFiltro } from '../../components/filter-bar.component';
import { CardMark, RecordCardComponent } from '../../components/record-card.component';
import { TareasService } from '../services/tareas.service';
import { TextSizeService } from '../services/text-size.service';
import { Tarea } from './tarea.model';
import { daysSince, fechaOf, formatFecha } from './tarea-fecha';
import { fieldText as texto } from '../record-field';

const EMPTY_TEXT: Record<Filtro, string> = {
  NONE: 'LABEL.NO_INFO_TAREAS',
  PENDIENTES: 'LABEL.NO_INFO_TAREAS_PENDIENTES',
  REALIZADAS: 'LABEL.NO_INFO_TAREAS_REALIZADAS',
};

@Component({
  selector: 'app-tareas',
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
  templateUrl: './tareas.page.html',
  styleUrl: './tareas.page.scss',
})
export class TareasPage implements ViewWillEnter {
  private readonly tareasService = inject(TareasService);
  private readonly nav = inject(NavController);

  protected readonly tareasDB = signal<Tarea[]>([]);
  protected readonly selectedTab = signal<Filtro>('NONE');
  protected readonly tareas = computed(() => this.filterList(this.tareasDB(), this.selectedTab()));
  protected readonly textEmptyList = signal('');
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  private firstTime = true;

  protected readonly texto = texto;
  protected readonly formatFecha = formatFecha;

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    if (!this.tareasService.getReloadTareas() && !this.firstTime) {
      return;
    }
    this.firstTime = false;
    void this.loadTareas();
  }

  protected filterPendent(): void {
    this.selectedTab.update((tab) => toggleFiltro(tab, 'PENDIENTES'));
    this.updateEmptyText();
  }

  protected filterFinish(): void {
    this.selectedTab.update((tab) => toggleFiltro(tab, 'REALIZADAS'));
    this.updateEmptyText();
  }

  protected openDetail(tarea: Tarea): void {
    const path =
      texto(tarea.status_response) === '0' ? '/tareas/tareas-add' : '/tareas/tareas-response';
    void this.nav.navigateForward(path, { state: { tarea } });
  }

  protected goToHome(): void {
    void this.nav.navigateBack('/home');
  }

  /** "done", "late" or "neutral": the mark along the card's lower edge. */
  protected mark(tarea: Tarea): CardMark {
    if (texto(tarea.status_response) === '1') {
      return 'mark-done';
    }
    return (tarea.diffDays ?? 0) > 0 ? 'mark-late' : 'mark-neutral';
  }

  private async loadTareas(): Promise<void> {
    const fetched = (await this.tareasService.getTareas()) ?? [];
    const now = new Date();
    const tareas: Tarea[] = [];
    for (const record of fetched) {
      const fecha = fechaOf(record.expiration_date);
      const tarea: Tarea = { ...record, fecha, diffDays: daysSince(fecha, now) };
      if (texto(record.status_response) === '0') {
        const [local] = await this.tareasService.getTareaRespuesta(record.id, true);
        if (local) {
          tarea.url_image = local.IMAGEN === 1 ? 'foto' : '';
          tarea.url_audio = local.AUDIO === 1 ? 'audio' : '';
        }
      }
      tareas.push(tarea);
    }
    this.tareasDB.set(tareas);
    this.updateEmptyText();
  }

  private filterList(tareas: Tarea[], tab: Filtro): Tarea[] {
    if (tab === 'NONE') {
      return [...tareas];
    }
    const status = tab === 'PENDIENTES' ? '0' : '1';
    return tareas.filter((t) => texto(t.status_response) === status);
  }

  /** Holds the translation key, so the text follows the language once its file is read. */
  private updateEmptyText(): void {
    this.textEmptyList.set(this.tareas().length === 0 ? EMPTY_TEXT[this.selectedTab()] : '');
  }
}
