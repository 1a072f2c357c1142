import { Injectable, computed, effect, inject, signal } from '@angular/core';
import { OutboxService, outboxKey } from '../../app/services/outbox/outbox.service';
import type { OutboxKind, OutboxState } from '../../app/services/outbox/outbox-rules';
import { RespuestaInputs } from './respuesta-inputs';

/**
 * The entry states in which the answer shows as it will go, read-only: waiting, or being posted.
 * One the service refused ("Necesita revisión") opens as it is, to be changed and sent again.
 */
const SOLO_LECTURA: readonly OutboxState[] = ['cola', 'enviando'];

/**
 * What "Editar" came to: the answer is a draft again; the service took it meanwhile (its entry is
 * gone, there is no draft left: the screen leaves for its list); or it stays queued (its post is
 * under way, or the database refused).
 */
export type Edicion = 'editable' | 'enviada' | 'sigue';

interface Item {
  readonly kind: OutboxKind;
  readonly itemId: string | number;
}

/**
 * An answer screen's view of its answer's entry in the outbox: while the entry waits the answer
 * shows read-only (its inputs locked) with "Editar", which takes it back to a draft, never while
 * its post is under way. Each answer screen provides its own instance beside its inputs.
 */
@Injectable()
export class RespuestaCola {
  private readonly outbox = inject(OutboxService);
  private readonly inputs = inject(RespuestaInputs);

  private readonly item = signal<Item | null>(null);
  /** The answer waits in the outbox: shown as it will go, nothing of it changes until "Editar". */
  readonly enCola = signal(false);
  /** A send from this screen is under way (its outcome not known yet). */
  readonly enviando = signal(false);
  /** Its post is under way, from this screen or the sender's: "Editar" waits for its end. */
  readonly publicando = computed(() => {
    const item = this.item();
    return (
      this.enviando() ||
      (item !== null && this.outbox.posting() === outboxKey(item.kind, item.itemId))
    );
  });

  constructor() {
    effect(() => this.inputs.locked.set(this.enCola()));
  }

  /** The answer the screen shows now: editable until its entry has been read (`refrescar`). */
  mostrar(kind: OutboxKind, itemId: string | number): void {
    this.item.set({ kind, itemId });
    this.enCola.set(false);
  }

  /**
   * Reads the answer's entry again and shows the answer read-only while it waits. A read that
   * another answer overtook (the screen moved on) changes nothing.
   */
  async refrescar(): Promise<void> {
    const item = this.item();
    if (item === null) {
      return;
    }
    await this.outbox.refresh();
    if (this.item() !== item) {
      return;
    }
    const entrada = this.outbox.entry(item.kind, item.itemId);
    this.enCola.set(entrada !== null && SOLO_LECTURA.includes(entrada.state));
  }

  /** Shows the answer as queued at once, before the sender has read it (right after "Enviar"). */
  encolada(): void {
    this.enCola.set(true);
  }

  /**
   * A save found the answer queued meanwhile (by another tab, or before this screen was restored
   * from the browser's cache): it shows read-only as its entry now stands, what the member typed
   * still on the screen until "Editar" or leaving.
   */
  async encoladaYa(): Promise<void> {
    this.enCola.set(true);
    await this.refrescar();
  }

  /** "Editar": the answer leaves the outbox and can be changed again. */
  async editar(): Promise<Edicion> {
    const item = this.item();
    if (item === null || this.publicando()) {
      return 'sigue';
    }
    if (await this.outbox.sacar(item.kind, item.itemId)) {
      if (this.item() === item) {
        this.enCola.set(false);
      }
      return 'editable';
    }
    return this.outbox.entry(item.kind, item.itemId) === null ? 'enviada' : 'sigue';
  }
}
