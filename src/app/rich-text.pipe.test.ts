/*
 * Pins the exact markup that `cleanServiceMarkup` returns, first alone and then with Angular's
 * HTML sanitising run on its result.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { cleanServiceMarkup } from './rich-text.pipe';

describe('cleanServiceMarkup', () => {
  // The first row holds no `<` and comes back through the early return, line break included. The
  // others are parsed and written out again, so `&amp;` must survive that round trip.
  it.each([
    ['plain text', 'Lavar los platos\ny secar', 'Lavar los platos\ny secar'],
    [
      'layout attributes',
      '<div class="ion-page" id="main" style="position:fixed;inset:0">Hola</div>',
      '<div>Hola</div>',
    ],
    [
      'nested elements keep their other attributes',
      '<p class="x"><b style="color:red" title="t">a</b> &amp; b</p>',
      '<p><b title="t">a</b> &amp; b</p>',
    ],
    [
      'links open outside the app',
      '<a href="https://ejemplo.es" class="button" target="_self" rel="opener">web</a>',
      '<a href="https://ejemplo.es" target="_blank" rel="noopener noreferrer">web</a>',
    ],
  ])('%s', (_name, markup, cleaned) => {
    expect(cleanServiceMarkup(markup)).toBe(cleaned);
  });

  it('keeps the link targets through Angular’s own sanitising, which drops scripts', () => {
    const sanitizer = TestBed.inject(DomSanitizer);
    // The cleaning removes neither `onclick` nor the script element. Both are left to the
    // sanitizer, which in turn must not drop `target` and `rel`.
    const markup = '<a href="https://ejemplo.es" onclick="x()">web</a><script>alert(1)</script>';
    const shown = sanitizer.sanitize(SecurityContext.HTML, cleanServiceMarkup(markup));
    expect(shown).toBe(
      '<a href="https://ejemplo.es" target="_blank" rel="noopener noreferrer">web</a>',
    );
  });
});
