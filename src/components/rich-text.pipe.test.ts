/*
 * Checks cleanServiceMarkup by comparing exact output strings, alone and followed by Angular's
 * sanitiser, and then checks the caps that decide between markup and bare text. The depth cases
 * call nestsDeeperThan directly, because its tag counting has to hold without a parser. Inputs are
 * built from MARKUP_CAP, so most cases follow a change of the caps.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { describe, expect, it } from 'vitest';
import { cleanServiceMarkup, MARKUP_CAP, nestsDeeperThan } from './rich-text.pipe';

describe('cleanServiceMarkup', () => {
  // The first case has no "<" and is returned untouched; the others go through the parser and are
  // serialised again, so they also show that entities and leading white space survive.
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
    ['leading white space', '\n <b>a</b>', '\n <b>a</b>'],
    [
      'links open outside the app',
      '<a href="https://ejemplo.es" class="button" target="_self" rel="opener">web</a>',
      '<a href="https://ejemplo.es" target="_blank" rel="noopener noreferrer">web</a>',
    ],
  ])('%s', (_name, markup, cleaned) => {
    expect(cleanServiceMarkup(markup)).toBe(cleaned);
  });

  // Cleaning alone leaves onclick in place; the sanitiser removes it. The order matches the app,
  // where the sanitiser runs on the cleaned result.
  it('keeps the link targets through Angular’s own sanitising, which drops scripts', () => {
    const sanitizer = TestBed.inject(DomSanitizer);
    const markup = '<a href="https://ejemplo.es" onclick="x()">web</a><script>alert(1)</script>';
    const shown = sanitizer.sanitize(SecurityContext.HTML, cleanServiceMarkup(markup));
    expect(shown).toBe(
      '<a href="https://ejemplo.es" target="_blank" rel="noopener noreferrer">web</a>',
    );
  });
});

describe('the markup cap', () => {
  const nested = (depth: number, open = '<div>', close = '</div>') =>
    open.repeat(depth) + 'Texto' + close.repeat(depth);

  // The count is of elements open at once, not of tags. In the last case each round opens three
  // and "</i>" closes all three, so the depth never passes 3 over 200 rounds.
  it.each([
    ['nesting at the cap', nested(MARKUP_CAP.depth), false],
    ['one level past it', nested(MARKUP_CAP.depth + 1), true],
    ['siblings, however many', '<p>a</p>'.repeat(MARKUP_CAP.depth * 3), false],
    ['void elements', '<br><img src="x"><hr>'.repeat(MARKUP_CAP.depth * 3), false],
    ['"/>", which closes nothing in HTML', '<div/>'.repeat(MARKUP_CAP.depth + 1), true],
    ['end tags of elements never opened', nested(MARKUP_CAP.depth + 1, '<div></p>', ''), true],
    ['end tags in capitals', nested(MARKUP_CAP.depth * 2, '<DIV>', '</div>'), true],
    ['an end tag closing those inside it', '<i><b><u></i>'.repeat(MARKUP_CAP.depth), false],
  ])('%s: past the cap %s', (_name, markup, past) => {
    expect(nestsDeeperThan(markup, MARKUP_CAP.depth)).toBe(past);
  });

  it('shows the text without its markup past the depth or the size cap', () => {
    // The lone "<" has no ">" after it, so it is not taken for a tag and comes out escaped.
    expect(cleanServiceMarkup(nested(200_000, '<div class="x">') + ' a < b &amp; c')).toBe(
      'Texto a &lt; b &amp; c',
    );
    // Each piece is 8 characters, so 500,000 / 8 + 1 = 62,501 pieces make 500,008, just past the
    // length cap while the nesting stays at 1.
    const long = '<b>a</b>'.repeat(MARKUP_CAP.length / 8 + 1);
    expect(cleanServiceMarkup(long)).toBe('a'.repeat(MARKUP_CAP.length / 8 + 1));
  });

  // The depth cap is inclusive: 200 open elements pass and the 201st switches to plain text.
  it('keeps the markup within both caps', () => {
    expect(cleanServiceMarkup(nested(MARKUP_CAP.depth))).toBe(nested(MARKUP_CAP.depth));
  });
});
