import { Injectable, inject } from '@angular/core';
import { GeneralService } from './general.service';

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

/** The stored text size and the style classes derived from it. */
@Injectable({ providedIn: 'root' })
export class TextSizeService {
  private readonly general = inject(GeneralService);

  /** The stored size; "size1" when none is stored, it is unknown or it cannot be read. */
  async read(): Promise<TextSize> {
    try {
      const value = await this.general.getItem('fontsize');
      return value === 'size2' || value === 'size3' ? value : 'size1';
    } catch {
      return 'size1';
    }
  }

  /** "fontsize1", "fontsize2" or "fontsize3"; "" until the size is known. */
  plainClass(size: TextSize | undefined): string {
    return size ? PLAIN[size] : '';
  }

  /** "fontsize1", "fontsize2s" or "fontsize3s", for labels, titles and descriptions. */
  secondClass(size: TextSize | undefined): string {
    return size ? SECOND[size] : '';
  }
}
