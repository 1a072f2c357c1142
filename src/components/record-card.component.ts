/*
 * Shows one record as a card whose eye button alone emits `view`; a click elsewhere on the card
 * does nothing. Values flow in through the inputs to the template and the host's mark classes, and
 * the press is the one thing that goes out. The icons are ionicons elements found by name, so the
 * constructor registers them before the template is drawn.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eye, image, mic } from 'ionicons/icons';

/**
 * The same strings serve as host classes and as the data-mark value, so styles can select on
 * either.
 */
export type CardMark = 'mark-done' | 'mark-late' | 'mark-neutral';

/** One card of a list screen: a heading with the eye control, the title and the media marks. */
@Component({
  selector: 'app-record-card',
  imports: [IonButton, IonIcon],
  host: {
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
      <ion-button
        fill="clear"
        [attr.data-testid]="viewTestId()"
        [attr.aria-label]="viewLabel()"
        (click)="view.emit()"
      >
        <ion-icon slot="icon-only" name="eye" aria-hidden="true"></ion-icon>
      </ion-button>
    </header>
    <div class="card-body">
      <span class="title" [attr.data-testid]="titleTestId()" [class]="titleClass()">
        {{ title() }}
      </span>
      @if (foto()) {
        <ion-icon data-testid="icon-foto" name="image" role="img" aria-label="Con foto"></ion-icon>
      }
      @if (audio()) {
        <ion-icon data-testid="icon-audio" name="mic" role="img" aria-label="Con audio"></ion-icon>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .card-head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 4px 4px 0 16px;
    }
    .fecha {
      color: var(--ion-color-primary);
      font-weight: 600;
    }
    .card-body {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 16px 14px;
    }
    .title {
      flex: 1;
      color: #212121;
    }
    .card-body ion-icon {
      font-size: 22px;
      color: var(--ion-color-primary);
    }
  `,
})
export class RecordCardComponent {
  readonly heading = input('');
  readonly title = input('');
  readonly mark = input<CardMark>('mark-neutral');
  /**
   * Decides whether the picture icon exists in the page at all, not merely whether it is visible.
   */
  readonly foto = input(false);
  readonly audio = input(false);
  /**
   * The button's icon is hidden from screen readers, so they announce the button by this text.
   */
  readonly viewLabel = input.required<string>();
  readonly viewTestId = input.required<string>();
  readonly titleTestId = input.required<string>();
  readonly headingTestId = input<string | null>(null);
  readonly headingClass = input('');
  readonly titleClass = input('');
  readonly view = output();

  constructor() {
    // An icon added to the template by name has to be added here too.
    addIcons({ eye, image, mic });
  }
}
