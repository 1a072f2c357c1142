import { Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Vencimiento } from '../../app/services/vencimiento';

/**
 * Each value is at once the class set on the host and the content of data-mark, so a renamed value
 * has to change in the host bindings and in the styles that select on it.
 */
export type CardMark = 'mark-done' | 'mark-late' | 'mark-neutral';

/*
 * One card of a list screen: a heading with the eye control, the title and the media marks, and
 * the status in words beside the coloured edge (colour alone tells nothing to some). The whole
 * card opens its item; the eye is the control that keyboards and screen readers reach.
 * Long lists show hundreds of these, so the card is plain elements: a native button styled as
 * Ionic's clear icon button and the icons' own SVG (ionicons' "eye", "image" and "mic") drawn
 * inline, with no custom element and no shadow root per card.
 */
@Component({
  selector: 'app-record-card',
  imports: [TranslatePipe],
  host: {
    '(click)': 'view.emit()',
    class: 'card',
    role: 'article',
    '[class.mark-done]': "mark() === 'mark-done'",
    '[class.mark-late]': "mark() === 'mark-late'",
    '[class.mark-neutral]': "mark() === 'mark-neutral'",
    '[attr.data-mark]': 'mark()',
  },
  template: `
    <header class="card-head">
      <span class="fecha" [attr.data-testid]="headingTestId()" [class]="headingClass()">
        {{ heading() }}
      </span>
      @if (vence(); as vence) {
        <span class="vence" data-testid="vence" [class]="headingClass()">
          {{ vence.key | translate: vence.params }}
        </span>
      }
      <button
        type="button"
        class="view"
        [attr.data-testid]="viewTestId()"
        [attr.aria-label]="viewLabel()"
      >
        <svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
          <circle cx="256" cy="256" r="64" />
          <path
            d="M490.84 238.6c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.66 96c-42.52 0-84.33 12.15-124.27 36.11-40.73 24.43-77.63 60.12-109.68 106.07a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.4 76.14 98.28 100.65C162 402 207.9 416 255.66 416c46.71 0 93.81-14.43 136.2-41.72 38.46-24.77 72.72-59.66 99.08-100.92a32.2 32.2 0 0 0-.1-34.76M256 352a96 96 0 1 1 96-96 96.11 96.11 0 0 1-96 96"
          />
        </svg>
      </button>
    </header>
    <div class="card-body">
      <span class="title" [attr.data-testid]="titleTestId()" [class]="titleClass()">
        {{ title() }}
      </span>
      @if (envio(); as envio) {
        <span class="badge sin-enviar" data-testid="envio-estado" [class]="headingClass()">
          {{ envio | translate }}
        </span>
      } @else if (sinEnviar()) {
        <span class="badge sin-enviar" data-testid="sin-enviar" [class]="headingClass()">
          {{ 'LABEL.SIN_ENVIAR' | translate }}
        </span>
      }
      @if (foto()) {
        <svg
          data-testid="icon-foto"
          class="media"
          viewBox="0 0 512 512"
          role="img"
          aria-label="Con foto"
        >
          <path
            d="M416 64H96a64.07 64.07 0 0 0-64 64v256a64.07 64.07 0 0 0 64 64h320a64.07 64.07 0 0 0 64-64V128a64.07 64.07 0 0 0-64-64m-80 64a48 48 0 1 1-48 48 48.05 48.05 0 0 1 48-48M96 416a32 32 0 0 1-32-32v-67.63l94.84-84.3a48.06 48.06 0 0 1 65.8 1.9l64.95 64.81L172.37 416Zm352-32a32 32 0 0 1-32 32H217.63l121.42-121.42a47.72 47.72 0 0 1 61.64-.16L448 333.84Z"
          />
        </svg>
      }
      @if (audio()) {
        <svg
          data-testid="icon-audio"
          class="media"
          viewBox="0 0 512 512"
          role="img"
          aria-label="Con audio"
        >
          <path
            d="M192 448h128M384 208v32c0 70.4-57.6 128-128 128h0c-70.4 0-128-57.6-128-128v-32M256 368v80"
            fill="none"
            stroke="currentColor"
            stroke-linecap="round"
            stroke-linejoin="round"
            stroke-width="32px"
          />
          <path
            d="M256 320a78.83 78.83 0 0 1-56.55-24.1A80.9 80.9 0 0 1 176 239V128a79.69 79.69 0 0 1 80-80c44.86 0 80 35.14 80 80v111c0 44.66-35.89 81-80 81"
          />
        </svg>
      }
    </div>
    @if (estado()) {
      <p class="estado" data-testid="estado" [class]="headingClass()">
        {{ estado() | translate }}
      </p>
    }
    @if (contestadas(); as contestadas) {
      <p class="estado" data-testid="contestadas" [class]="headingClass()">
        {{ 'LABEL.CONTESTADAS_DE' | translate: contestadas }}
      </p>
    }
  `,
  styles: `
    :host {
      display: block;
      cursor: pointer;
    }
    svg {
      display: block;
      fill: currentColor;
    }
    .card-head {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      column-gap: 8px;
      padding: 4px 4px 0 16px;
    }
    .vence {
      font-weight: 600;
      color: var(--orvane-estado-text);
    }
    .fecha {
      color: var(--ion-color-primary);
      font-weight: 600;
    }
    /* Ionic's clear, icon-only button in the Material look: 40 px square, 4 px corners. */
    .view {
      display: flex;
      align-items: center;
      justify-content: center;
      flex-shrink: 0;
      width: 40.04px;
      height: 40.04px;
      margin: 4px 2px 4px auto;
      padding: 0;
      border: 0;
      border-radius: 4px;
      background: transparent;
      color: var(--ion-color-primary);
      cursor: pointer;
      transition: background-color 15ms linear;
      -webkit-tap-highlight-color: transparent;
    }
    .view svg {
      width: 22.4px;
      height: 22.4px;
    }
    @media (any-hover: hover) {
      .view:hover {
        background: rgba(var(--ion-color-primary-rgb), 0.04);
      }
    }
    .view:active,
    .view:focus-visible {
      background: rgba(var(--ion-color-primary-rgb), 0.12);
      outline: none;
    }
    .card-body {
      display: flex;
      /* At the larger sizes the marks go below a title they no longer fit beside. */
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      padding: 4px 16px 14px;
    }
    .title {
      flex: 1;
      color: var(--orvane-on-surface);
    }
    .badge {
      flex-shrink: 0;
      padding: 2px 8px;
      border-radius: 12px;
      font-weight: 600;
    }
    .sin-enviar {
      background: var(--orvane-unsent-bg);
      color: var(--orvane-unsent-text);
    }
    .estado {
      margin: -8px 16px 8px;
      font-weight: 600;
      color: var(--orvane-estado-text);
    }
    .media {
      width: 22px;
      height: 22px;
      flex-shrink: 0;
      color: var(--ion-color-primary);
    }
  `,
})
export class RecordCardComponent {
  readonly heading = input('');
  readonly title = input('');
  readonly mark = input<CardMark>('mark-neutral');
  readonly foto = input(false);
  readonly audio = input(false);
  /** The status in words, a translation key: pending, late, done or answered. */
  readonly estado = input('');
  /** What its date means today ("Hoy", "Mañana", "Vence el 12/01"), for a pending task. */
  readonly vence = input<Vencimiento | null>(null);
  /** How many of a questionnaire's questions are answered, when known. */
  readonly contestadas = input<{ contestadas: number; total: number } | null>(null);
  /** The item's answer is kept on the phone only. */
  readonly sinEnviar = input(false);
  /** The answer's state in the outbox, a translation key, told instead of "Sin enviar". */
  readonly envio = input<string | null>(null);
  readonly viewLabel = input.required<string>();
  readonly viewTestId = input.required<string>();
  readonly titleTestId = input.required<string>();
  readonly headingTestId = input<string | null>(null);
  readonly headingClass = input('');
  readonly titleClass = input('');
  readonly view = output();
}
