import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { GeneralService } from '../core/general.service';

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

/** The stored text size and the style classes derived from it. */
@Injectable({ providedIn: 'root' })
export class TextSizeService {
  private readonly general = inject(GeneralService);

  /** The stored size; "size1" when none is stored, it is unknown or it cannot be read. */
  async read(): Promise<TextSize> {
    const value = await this.general.getItemOr('fontsize', 'size1');
    return value === 'size2' || value === 'size3' ? value : 'size1';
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
      return true;
    } catch {
      return false;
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
