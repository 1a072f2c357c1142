import { DOCUMENT, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { GeneralService } from '../core/general.service';
import { SystemTextSizeService } from '../platform/system-text-size.service';

export type TextSize = 'size1' | 'size2' | 'size3';

const PLAIN: Record<TextSize, string> = {
  size1: 'fontsize1',
  size2: 'fontsize2',
  size3: 'fontsize3',
};
const SECOND: Record<TextSize, string> = {
  size1: 'fontsize1',
  size2: 'fontsize2s',
  size3: 'fontsize3s',
};

/** A screen's text size, read once when the screen is created, and its style classes. */
export interface ScreenTextSize {
  /** Unknown until the store has answered. */
  readonly size: Signal<TextSize | undefined>;
  /** "fontsize1", "fontsize2" or "fontsize3". */
  readonly plain: Signal<string>;
  /** "fontsize1", "fontsize2s" or "fontsize3s": labels, titles, descriptions, questions. */
  readonly second: Signal<string>;
  /** The style class of the alerts that follow the text size. */
  alertClass(): TextSize;
  /** Shows the screen at another size at once, as when the person has just chosen it. */
  apply(size: TextSize): void;
}

/** The sizes a person can choose, smallest first. */
export const TEXT_SIZES: readonly TextSize[] = ['size1', 'size2', 'size3'];

/** How much larger than "Normal" each size draws every text of the app. */
export const TEXT_SCALES: Readonly<Record<TextSize, number>> = {
  size1: 1,
  size2: 1.5,
  size3: 2,
};

/**
 * Where the page's script (src/start-shell.html) finds the size the app was last drawn at: a
 * localStorage entry of its own, outside the settings store.
 */
export const DRAWN_SIZE_KEY = 'orvane-text-size';

/** The size nearest to the system's text size (a scale of its default: 1.3 is 130 %). */
export function sizeForSystemScale(scale: number): TextSize {
  return TEXT_SIZES.reduce((best, size) =>
    Math.abs(TEXT_SCALES[size] - scale) < Math.abs(TEXT_SCALES[best] - scale) ? size : best,
  );
}

/**
 * The text size: the one the person chose, or, until they choose, the one nearest to the
 * system's text size. The whole app is drawn at it: the document's root carries it
 * (`data-text-size`), and every text is sized against the root's font size.
 */
@Injectable({ providedIn: 'root' })
export class TextSizeService {
  private readonly general = inject(GeneralService);
  private readonly system = inject(SystemTextSizeService);
  private readonly document = inject(DOCUMENT);

  /** The chosen size; with none chosen (or stored unreadably), the system's, else "size1". */
  async read(): Promise<TextSize> {
    const value = await this.general.getItemOr('fontsize', null);
    if (value === 'size1' || value === 'size2' || value === 'size3') {
      return value;
    }
    return sizeForSystemScale(await this.system.scale());
  }

  /** Draws the app at the size read; once, at start. */
  async start(): Promise<void> {
    await this.system.keepWebViewAtDefault();
    this.show(await this.read());
  }

  /** Starts the read for a screen being created; its classes follow once the value is there. */
  forScreen(): ScreenTextSize {
    const size = signal<TextSize | undefined>(undefined);
    void this.read().then((value) => size.set(value));
    return {
      size: size.asReadonly(),
      plain: computed(() => this.plainClass(size())),
      second: computed(() => this.secondClass(size())),
      alertClass: () => size() ?? 'size1',
      apply: (value) => size.set(value),
    };
  }

  /** Stores the size the person chose; screens opened from now on show it. False if not stored. */
  async choose(size: TextSize): Promise<boolean> {
    try {
      await this.general.setItem('fontsize', size);
      this.show(size);
      return true;
    } catch {
      return false;
    }
  }

  private show(size: TextSize): void {
    this.document.documentElement.dataset['textSize'] = size;
    // For the page's own login form at the next start, drawn before any of the app's code runs:
    // a phone's settings store cannot be read from there, nor the system's size.
    try {
      this.document.defaultView?.localStorage.setItem(DRAWN_SIZE_KEY, size);
    } catch {
      // No storage: the next start's form is drawn at the browser's size until the app's.
    }
  }

  /** "fontsize1", "fontsize2" or "fontsize3"; "" until the size is known. */
  private plainClass(size: TextSize | undefined): string {
    return size ? PLAIN[size] : '';
  }

  /** "fontsize1", "fontsize2s" or "fontsize3s", for labels, titles and descriptions. */
  private secondClass(size: TextSize | undefined): string {
    return size ? SECOND[size] : '';
  }
}
