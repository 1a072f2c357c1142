import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { GeneralService } from './general.service';

export const FALLBACK_LANGUAGE = 'es';

function hasTexts(table: unknown): boolean {
  return typeof table === 'object' && table !== null && Object.keys(table).length > 0;
}

/** The interface language: the device's, or the one stored at the first start. */
@Injectable({ providedIn: 'root' })
export class TranslateConfigService {
  private readonly translate = inject(TranslateService);
  private readonly general = inject(GeneralService);

  /** The device language, which also becomes the fallback once its file has been read. */
  async getDefaultLanguage(): Promise<string> {
    let language = FALLBACK_LANGUAGE;
    try {
      language = (await this.general.getDeviceLanguageTag()).split(/[-_]/)[0].toLowerCase();
    } catch {
      // No device information: Spanish.
    }
    if (language && language !== FALLBACK_LANGUAGE) {
      // No file for the device language (the loader then gives an empty table): the fallback
      // stays Spanish.
      const keepSpanish = () =>
        firstValueFrom(this.translate.setFallbackLang(FALLBACK_LANGUAGE)).catch(() => undefined);
      firstValueFrom(this.translate.setFallbackLang(language)).then(
        (table: unknown) => (hasTexts(table) ? undefined : keepSpanish()),
        keepSpanish,
      );
    }
    return language || FALLBACK_LANGUAGE;
  }

  async setLanguage(code: string): Promise<void> {
    try {
      await firstValueFrom(this.translate.use(code));
    } catch {
      // A language without a file shows the fallback table.
    }
  }

  /** The text of a key at this moment, for alerts built in code. */
  instant(key: string, params?: Record<string, string | number>): string {
    return this.translate.instant(key, params) as string;
  }
}
