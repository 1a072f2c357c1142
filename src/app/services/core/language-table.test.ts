import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import ENGLISH from '../../../assets/i18n/en.json';
import SPANISH from '../../../assets/i18n/es.json';
import FRENCH from '../../../assets/i18n/fr.json';
import { setUpServices, TestContext } from '../../../testing/test-setup';
import { LanguageTableLoader, SPANISH_TABLE_LANGUAGES } from './language-table';
import { TranslateConfigService } from './translate-config.service';

describe('LanguageTableLoader', () => {
  let ctx: TestContext;

  beforeEach(async () => {
    ctx = await setUpServices({
      providers: [
        provideTranslateService({
          loader: { provide: TranslateLoader, useExisting: LanguageTableLoader },
          fallbackLang: 'es',
        }),
      ],
    });
  });

  it('stands in only for the files that hold the Spanish table', () => {
    const files: Record<string, unknown> = { es: SPANISH, en: ENGLISH, fr: FRENCH };
    for (const lang of SPANISH_TABLE_LANGUAGES) {
      expect(files[lang], lang).toEqual(SPANISH);
    }
  });

  it.each(['es-ES', 'en-US', 'fr-FR'])(
    'has the Spanish texts for a device in %s without fetching a file',
    async (tag) => {
      ctx.fakes.device.languageTag = tag;
      const translate = TestBed.inject(TranslateService);
      // There at once: the first screen is drawn with them.
      expect(translate.instant('BUTTON.LOGIN')).toBe('Login');

      const config = TestBed.inject(TranslateConfigService);
      const language = await config.getDefaultLanguage();
      await config.setLanguage(language);

      expect(translate.getCurrentLang()).toBe(tag.slice(0, 2));
      expect(translate.instant('LABEL.REGISTRO')).toBe('Registro');
      ctx.http.expectNone(() => true);
    },
  );

  it('fetches the file of any other language, and keeps Spanish when there is none', async () => {
    ctx.fakes.device.languageTag = 'de-DE';
    const translate = TestBed.inject(TranslateService);
    const config = TestBed.inject(TranslateConfigService);
    const language = await config.getDefaultLanguage();
    const using = config.setLanguage(language);
    const requests = ctx.http.match('./assets/i18n/de.json');
    expect(requests.length).toBeGreaterThan(0);
    for (const request of requests) {
      request.flush('No encontrado', { status: 404, statusText: 'Not Found' });
    }
    await using;

    expect(language).toBe('de');
    expect(translate.getFallbackLang()).toBe('es');
    expect(translate.instant('BUTTON.LOGIN')).toBe('Login');
  });
});
