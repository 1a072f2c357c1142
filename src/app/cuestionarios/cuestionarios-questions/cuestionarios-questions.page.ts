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
import { FilterBarComponent, Filtro, toggleFiltro } from '../../../components/filter-bar.component';
import { RecordCardComponent } from '../../../components/record-card.component';
import { CuestionariosService } from '../../services/cuestionarios.service';
import { NavigationStateService } from '../../services/navigation-state.service';
import { TextSizeService } from '../../services/text-size.service';
import { fieldText } from '../../record-field';
import { Pregunta } from '../cuestionario.model';

const EMPTY_TEXT: Record<Filtro, string> = {
  NONE: 'LABEL.NO_INFO_CUESTIONARIO_PREGUNTAS',
  PENDIENTES: 'LABEL.NO_INFO_CUESTIONARIO_PREGUNTAS_PENDIENTES',
  REALIZADAS: 'LABEL.NO_INFO_CUESTIONARIO_PREGUNTAS_CONTESTADAS',
};

@Component({
  selector: 'app-cuestionarios-questions',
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
  templateUrl: './cuestionarios-questions.page.html',
  styleUrl: '../../tareas/tareas.page.scss',
})
export class CuestionariosQuestionsPage implements ViewWillEnter {
  private readonly cuestionariosService = inject(CuestionariosService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly state = inject(NavigationStateService);

  protected readonly preguntasDB = signal<Pregunta[]>(this.receivedPreguntas());
  protected readonly idCuestionario = this.state.read<number | string>('idCuestionario') ?? null;
  protected readonly selectedTab = signal<Filtro>('NONE');
  protected readonly preguntas = computed(() =>
    this.filterList(this.preguntasDB(), this.selectedTab()),
  );
  protected readonly textEmptyList = signal('');
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  protected readonly texto = fieldText;

  constructor() {
    addIcons({ arrowBack });
    this.updateEmptyText();
  }

  ionViewWillEnter(): void {
    void this.platform.ready().then(() => this.refresh());
  }

  protected filterPendent(): void {
    this.selectedTab.update((tab) => toggleFiltro(tab, 'PENDIENTES'));
    this.updateEmptyText();
  }

  protected filterFinish(): void {
    this.selectedTab.update((tab) => toggleFiltro(tab, 'REALIZADAS'));
    this.updateEmptyText();
  }

  protected openDetail(pregunta: Pregunta): void {
    const preguntas = this.preguntasDB();
    void this.nav.navigateForward('/cuestionarios/cuestionarios-add', {
      state: { preguntas, index: preguntas.indexOf(pregunta) },
    });
  }

  protected goToCuestionarios(): void {
    this.cuestionariosService.setReloadCuestionarios();
    void this.nav.navigateBack('/cuestionarios');
  }

  private receivedPreguntas(): Pregunta[] {
    const received = this.state.read<unknown>('preguntas');
    return Array.isArray(received) ? (received as Pregunta[]) : [];
  }

  private async refresh(): Promise<void> {
    let preguntas = this.preguntasDB();
    if (this.cuestionariosService.getReloadCuestionarios() && this.idCuestionario !== null) {
      const fetched = await this.cuestionariosService.getCuestionarioPreguntas(this.idCuestionario);
      // The questionnaire list must fetch again when the person goes back to it.
      this.cuestionariosService.setReloadCuestionarios();
      if (fetched) {
        preguntas = fetched;
      }
    }
    const marked: Pregunta[] = [];
    for (const pregunta of preguntas) {
      const copy = { ...pregunta };
      if (fieldText(pregunta.status_response) === '0') {
        const [local] = await this.cuestionariosService.getCuestionarioRespuesta(pregunta.id, true);
        if (local) {
          copy.url_image = local.IMAGEN === 1 ? 'foto' : '';
          copy.url_audio = local.AUDIO === 1 ? 'audio' : '';
        }
      }
      marked.push(copy);
    }
    this.preguntasDB.set(marked);
    this.updateEmptyText();
  }

  private filterList(preguntas: Pregunta[], tab: Filtro): Pregunta[] {
    if (tab === 'NONE') {
      return [...preguntas];
    }
    const status = tab === 'PENDIENTES' ? '0' : '1';
    return preguntas.filter((p) => fieldText(p.status_response) === status);
  }

  private updateEmptyText(): void {
    this.textEmptyList.set(this.preguntas().length === 0 ? EMPTY_TEXT[this.selectedTab()] : '');
  }
}
