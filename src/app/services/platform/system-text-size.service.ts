import { Injectable, inject } from '@angular/core';
import { TEXT_ZOOM } from './native-plugins';

/** The text size the person set for the whole phone, and the web view's own zoom of it. */
@Injectable({ providedIn: 'root' })
export class SystemTextSizeService {
  private readonly textZoom = inject(TEXT_ZOOM);

  /** The system's text size against its default (1.3 is 130 %); 1 when it cannot be told. */
  async scale(): Promise<number> {
    try {
      const { value } = await this.textZoom.getPreferred();
      return Number.isFinite(value) && value > 0 ? value : 1;
    } catch {
      return 1;
    }
  }

  /**
   * Stops the web view from enlarging the text by the system's size on its own (Android does),
   * since the app's text size already starts from it: the two would multiply.
   */
  async keepWebViewAtDefault(): Promise<void> {
    await this.textZoom.set({ value: 1 }).catch(() => undefined);
  }
}
