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
import { RespuestaInputs } from '../../../components/respuesta/respuesta-inputs';
import { AlertService } from '../../services/screen/alert.service';
import { BackActionService } from '../../services/platform/back-action.service';
import { NavigationStateService } from '../../services/screen/navigation-state.service';
import { TareasService } from '../../services/tareas.service';
import { TextSizeService } from '../../services/screen/text-size.service';
import { TranslateConfigService } from '../../services/core/translate-config.service';
import { Tarea } from '../tarea.model';
import { formatFecha } from '../../fecha';
import { fieldText } from '../../record-field';
import { RichTextPipe } from '../../rich-text.pipe';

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
  providers: [RespuestaInputs],
  templateUrl: './tareas-add.page.html',
})
export class TareasAddPage {
  private readonly tareasService = inject(TareasService);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateConfigService);
  private readonly nav = inject(NavController);
  private readonly backAction = inject(BackActionService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly inputs = inject(RespuestaInputs);

  protected readonly tarea = inject(NavigationStateService).read<Tarea>('tarea') ?? null;
  protected readonly SLIDE = signal<1 | 2>(1);
  protected readonly tareaRealizada = signal(false);
  protected readonly mensajeAnimo = signal('');
  protected readonly isAnswerSended = signal(false);
  protected readonly fontSizeSelected = inject(TextSizeService).forScreen();
  private comentarioOriginal = '';
  private tareaRealizadaOriginal = false;
  private base64ImageOriginal = '';
  private base64AudioOriginal = '';
  private isSendEnabled = true;

  protected readonly fieldText = fieldText;
  protected readonly fecha = formatFecha(this.tarea?.fecha);

  constructor() {
    addIcons({ arrowBack, save, paperPlane });
    this.inputs.alertClass = () => this.fontSizeSelected.alertClass();
    // The device's back action leaves the way the screen's own controls do, prompt included.
    this.backAction.handle(this.destroyRef, () =>
      this.isAnswerSended() ? this.goToTareas() : this.goToDetailTarea(false),
    );
    void this.loadRespuesta();
  }

  protected onChangeTareaRealizada(value: boolean): void {
    this.tareaRealizada.set(value);
  }

  protected nextSlide(): void {
    this.SLIDE.set(2);
  }

  protected prevSlide(): void {
    this.SLIDE.set(1);
  }

  protected async saveRespuesta(): Promise<void> {
    if (!this.tarea || !this.isSendEnabled) {
      return;
    }
    this.isSendEnabled = false;
    const answer = this.answer();
    const saved = await this.tareasService.sendTarea(
      this.tarea.id,
      answer.comentario,
      answer.tareaRealizada,
      answer.imagen,
      answer.audio,
      false,
    );
    if (saved) {
      this.remember(answer);
    }
    this.isSendEnabled = true;
    await this.alerts.info({
      subHeader: this.translate.instant(saved ? 'LABEL.SAVE_OK' : 'LABEL.SAVE_FAIL'),
      button: this.translate.instant('BUTTON.TANCAR'),
      cssClass: this.fontSizeSelected.alertClass(),
    });
  }

  protected async sendRespuesta(): Promise<void> {
    if (!this.tarea || !this.isSendEnabled) {
      return;
    }
    const enviar = await this.alerts.confirm({
      header: 'ATENCIÓN',
      message:
        'Si envia la respuesta no podrá modificar, ni añadir más información. ¿Esta seguro de enviarla?',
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
    const answer = this.answer();
    const sent = await this.tareasService.sendTarea(
      this.tarea.id,
      answer.comentario,
      answer.tareaRealizada,
      answer.imagen,
      answer.audio,
      true,
    );
    this.isSendEnabled = true;
    if (sent) {
      this.isAnswerSended.set(true);
      return;
    }
    await this.alerts.info({
      subHeader: this.translate.instant('LABEL.SEND_FAIL'),
      button: this.translate.instant('BUTTON.TANCAR'),
      cssClass: this.fontSizeSelected.alertClass(),
    });
  }

  /** The back arrow: leaves the photo panel first, and asks before unsaved changes are lost. */
  protected async goToDetailTarea(savedData: boolean): Promise<void> {
    if (this.SLIDE() === 2) {
      this.prevSlide();
      return;
    }
    if (this.inputs.isRecordingAudio()) {
      await this.inputs.stopRecording();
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
        await this.goToDetailTarea(true);
      }
      return;
    }
    await this.leave();
  }

  /** "CONTINUAR" after a send. */
  protected async goToTareas(): Promise<void> {
    if (this.inputs.isRecordingAudio()) {
      await this.inputs.stopRecording();
    }
    await this.leave();
  }

  private async leave(): Promise<void> {
    await this.alerts.dismissAll();
    this.tareasService.setReloadTareas();
    void this.nav.navigateBack('/tareas');
  }

  private async loadRespuesta(): Promise<void> {
    if (!this.tarea) {
      return;
    }
    this.mensajeAnimo.set(fieldText(this.tarea.congrats_message));
    const [local] = await this.tareasService.getTareaRespuesta(this.tarea.id, false);
    const realizada = local?.TAREA_REALIZADA === 1;
    this.tareaRealizada.set(realizada);
    this.inputs.load(
      local
        ? { comentario: local.COMENTARIO, imagen: String(local.IMAGEN), audio: String(local.AUDIO) }
        : null,
    );
    this.remember(this.answer());
  }

  private answer() {
    return {
      comentario: this.inputs.comentario(),
      tareaRealizada: this.tareaRealizada(),
      imagen: this.inputs.base64Image(),
      audio: this.inputs.base64Audio(),
    };
  }

  private remember(answer: ReturnType<TareasAddPage['answer']>): void {
    this.comentarioOriginal = answer.comentario;
    this.tareaRealizadaOriginal = answer.tareaRealizada;
    this.base64ImageOriginal = answer.imagen;
    this.base64AudioOriginal = answer.audio;
  }

  private hasChanges(): boolean {
    const answer = this.answer();
    return (
      answer.comentario !== this.comentarioOriginal ||
      answer.tareaRealizada !== this.tareaRealizadaOriginal ||
      answer.imagen !== this.base64ImageOriginal ||
      answer.audio !== this.base64AudioOriginal
    );
  }
}
