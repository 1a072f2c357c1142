import { DestroyRef, ElementRef, Injectable, computed, inject } from '@angular/core';
import { AlertService } from '../../app/services/screen/alert.service';
import { BackActionService } from '../../app/services/platform/back-action.service';
import { SQLiteService } from '../../app/services/core/database/sqlite.service';
import { TranslateConfigService } from '../../app/services/core/translate-config.service';
import { RespuestaInputs } from './respuesta-inputs';
import type { MediaGuardada, ResultadoGuardado } from '../../app/services/respuesta-media';
import { BackNavigationService } from '../../app/services/screen/back-navigation.service';

/** The answer as it is stored or sent: the three inputs and what the screen adds to them. */
export interface Respuesta<Extra> {
  comentario: string;
  imagen: string;
  audio: string;
  extra: Extra;
}

/**
 * An unsaved-changes prompt: its message and its cancelling choice, which moves on unsaved. A
 * close without a choice (a tap beside it, the back key) moves nowhere: nothing typed is lost.
 */
export interface UnsavedPrompt {
  message: string;
  cancelText: 'Salir' | 'Seguir';
}

export const LEAVING_PROMPT: UnsavedPrompt = {
  message: 'Si sales sin guardar, perderás la información.',
  cancelText: 'Salir',
};

/**
 * What the screen's unsaved-changes prompt came to: `none` when nothing was unsaved, `quedarse`
 * when it was closed without a choice (the screen stays, the answer as it was).
 */
export type UnsavedChoice = 'none' | 'guardar' | 'descartar' | 'quedarse';

/** Stores the answer held now; told which of its media the database holds already as given. */
export type StoreAnswer<Extra> = (
  answer: Respuesta<Extra | undefined>,
  guardada: MediaGuardada,
) => Promise<ResultadoGuardado>;

export interface DraftSetup<Extra> {
  /** Where the screen goes back to, and what to tell before going. */
  exitTo: string;
  onExit: () => void;
  /** The device's back action: what the screen's own way back does. */
  back: () => Promise<void>;
  /** What the screen adds to the answer (the done mark); compared like the inputs. */
  extra?: () => Extra;
  /** Whether the answer can still change; an answer that cannot has nothing unsaved. */
  editable?: () => boolean;
}

/**
 * The flow around one answer screen's inputs: the snapshot of the answer as last loaded or saved,
 * the guard that lets one save or send run at a time, the prompts, and the way out. Each answer
 * screen provides its own instance beside its `RespuestaInputs`.
 */
@Injectable()
export class RespuestaDraft<Extra = undefined> {
  private readonly inputs = inject(RespuestaInputs);
  private readonly alerts = inject(AlertService);
  private readonly translate = inject(TranslateConfigService);
  private readonly back = inject(BackNavigationService);
  private readonly backAction = inject(BackActionService);
  private readonly sqlite = inject(SQLiteService);
  private readonly destroyRef = inject(DestroyRef);
  /** The answer screen's own element: the draft is provided by the screen. */
  private readonly screen = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Another tab of the browser holds the answer database: the screen says so, and its inputs wait
   * until this tab has it, so that no kept answer shows as empty.
   */
  readonly enOtraPestana = computed(() => this.sqlite.availability() === 'elsewhere');

  private setup: DraftSetup<Extra> | null = null;
  private original: Respuesta<Extra | undefined> = this.current();
  /**
   * Whether the media last loaded or saved are still the stored ones: not once a save found the
   * answer queued meanwhile (it may hold other media now), until the next load or save.
   */
  private mediaAlDia = true;
  private sendEnabled = true;

  /** Called once from the screen's constructor. */
  setUp(setup: DraftSetup<Extra>): void {
    this.setup = setup;
    this.backAction.handle(this.screen.nativeElement, this.destroyRef, setup.back);
    this.remember();
  }

  /**
   * Resolves once the screen's local answer can be read: at once while this tab has the database
   * (or where it has none for good), else once another tab has let it go.
   */
  whenReadable(): Promise<boolean> {
    return this.sqlite.whenUsable();
  }

  /** The answer as the screen holds it now. */
  current(): Respuesta<Extra | undefined> {
    return {
      comentario: this.inputs.comentario(),
      imagen: this.inputs.base64Image(),
      audio: this.inputs.base64Audio(),
      extra: this.setup?.extra?.(),
    };
  }

  /** Takes `answer` (by default the one held now) as the answer last loaded or saved. */
  remember(answer: Respuesta<Extra | undefined> = this.current()): void {
    this.original = answer;
    this.mediaAlDia = true;
  }

  /** The answer differs from the one last loaded or saved, and can still change. */
  isDirty(): boolean {
    if (this.setup?.editable && !this.setup.editable()) {
      return false;
    }
    const now = this.current();
    return (
      now.comentario !== this.original.comentario ||
      now.imagen !== this.original.imagen ||
      now.audio !== this.original.audio ||
      now.extra !== this.original.extra
    );
  }

  /** No save and no send is under way. */
  isSendEnabled(): boolean {
    return this.sendEnabled;
  }

  /**
   * Runs a save or a send unless one is under way (then `undefined`, and nothing runs). A second
   * press meanwhile is ignored; the guard does not block the way back.
   */
  async guarded<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (!this.sendEnabled) {
      return undefined;
    }
    this.sendEnabled = false;
    try {
      return await work();
    } finally {
      this.sendEnabled = true;
    }
  }

  /**
   * Stores the answer held now with `store`; when that succeeds, it is the answer last saved. What
   * is held when the save starts is what is stored, and what counts as saved. `store` is told
   * which media are still the ones last loaded or saved (the very texts, compared by reference
   * first), which the database holds already. When the answer was found queued meanwhile
   * ('en-cola'), nothing was stored: what the screen holds stays unsaved on it.
   */
  save(store: StoreAnswer<Extra>): Promise<ResultadoGuardado | undefined> {
    return this.guarded(() => this.storeNow(store));
  }

  /** What `save` does, within a save or send already under way (`guarded`). */
  async storeNow(store: StoreAnswer<Extra>): Promise<ResultadoGuardado> {
    const answer = this.current();
    const saved = await store(answer, {
      imagen: this.mediaAlDia && answer.imagen !== '' && answer.imagen === this.original.imagen,
      audio: this.mediaAlDia && answer.audio !== '' && answer.audio === this.original.audio,
    });
    if (saved === true) {
      this.remember(answer);
    } else if (saved === 'en-cola') {
      this.mediaAlDia = false;
    }
    return saved;
  }

  /**
   * The send confirmation, unless a save or send is under way (then `null`): true for "Enviar",
   * false for "Guardar" or a dismissal, which keep a draft instead.
   */
  async confirmSend(message: string): Promise<boolean | null> {
    if (!this.sendEnabled) {
      return null;
    }
    const choice = await this.alerts.confirm({
      header: 'ATENCIÓN',
      message,
      cancelText: 'Guardar',
      confirmText: 'Enviar',
    });
    // A dismissal keeps a draft, as "Guardar" does: it loses nothing.
    return choice === 'confirm';
  }

  /** Asks before unsaved changes are lost, unless `savedData` says the person chose already. */
  async askUnsaved(savedData: boolean, prompt: UnsavedPrompt): Promise<UnsavedChoice> {
    if (savedData || !this.isDirty()) {
      return 'none';
    }
    const choice = await this.alerts.confirm({
      header: 'ATENCIÓN',
      message: prompt.message,
      cancelText: prompt.cancelText,
      confirmText: 'Guardar',
    });
    return choice === 'confirm' ? 'guardar' : choice === 'cancel' ? 'descartar' : 'quedarse';
  }

  /**
   * The way out: leaves, unless unsaved changes hold it. "Guardar" saves and stays; "Salir" runs
   * `again`, the screen's own way out with the choice made; a dismissal stays as it was.
   */
  async leave(
    savedData: boolean,
    save: () => Promise<unknown>,
    again: () => Promise<void>,
  ): Promise<void> {
    const choice = await this.askUnsaved(savedData, LEAVING_PROMPT);
    if (choice === 'guardar') {
      await save();
    } else if (choice === 'descartar') {
      await again();
    } else if (choice === 'none') {
      await this.exit();
    }
  }

  /** Leaves without asking: closes the screen's alerts, tells the list, goes back. */
  async exit(): Promise<void> {
    await this.alerts.dismissAll();
    if (!this.setup) {
      return;
    }
    this.setup.onExit();
    this.back.backTo(this.setup.exitTo);
  }

  /**
   * An information alert with `key`'s text (its `params` filled in), in the screen's text size;
   * `noteKey`'s text, when given, follows it.
   */
  info(key: string, params?: Record<string, string | number>, noteKey?: string): Promise<void> {
    return this.alerts.info({
      subHeader: this.translate.instant(key, params),
      message: noteKey ? this.translate.instant(noteKey) : undefined,
      button: this.translate.instant('BUTTON.TANCAR'),
      cssClass: this.inputs.alertClass(),
    });
  }
}
