import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { type Observable, of } from 'rxjs';
import SPANISH from '../../../assets/i18n/es.json';

/**
 * The languages whose file holds the Spanish table: every text of the app is Spanish, and the
 * files of these codes are the same. Their table comes with the code, so no start fetches a
 * language file and the first screen has its texts as soon as it is drawn.
 */
export const SPANISH_TABLE_LANGUAGES: readonly string[] = ['es', 'en', 'fr'];

/** The language tables: the Spanish one with the code, any other from its file. */
@Injectable({ providedIn: 'root' })
export class LanguageTableLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    if (SPANISH_TABLE_LANGUAGES.includes(lang)) return of(SPANISH);
    return this.http.get<TranslationObject>(`./assets/i18n/${encodeURIComponent(lang)}.json`);
  }
}
