import { Pipe, PipeTransform } from '@angular/core';

/** Attributes through which service markup could take our layout: `ion-page`, ids, inline styles. */
const LAYOUT_ATTRIBUTES = ['class', 'id', 'style'];

/**
 * The most markup that is drawn as markup. Past either cap the text is shown without its tags:
 * a description nested hundreds of thousands of elements deep would take the browser's parser
 * (and Angular's sanitising after it) many seconds, and no description of ours comes near these.
 */
export const MARKUP_CAP = { length: 500_000, depth: 200 };

/** Elements that never hold others, so they open no level of nesting. */
const VOID_ELEMENTS = new Set(
  'area base br col embed hr img input link meta source track wbr'.split(' '),
);
const TAG = /<(\/?)([a-z][^\s/>]*)/gi;

/**
 * Whether the markup nests deeper than `limit`, told from its tags alone, without parsing it. An
 * end tag closes the latest open element of its name and those inside it; one with no such open
 * element closes nothing (the parser may even add an element for it), and "/>" closes nothing in
 * HTML (`<div/>` opens a div). Where the parser closes elements by itself (a second `<p>`), the
 * count comes out higher than the parser's depth, so it errs towards the plain text.
 */
export function nestsDeeperThan(html: string, limit: number): boolean {
  const open: string[] = [];
  for (const [, closing, tag] of html.matchAll(TAG)) {
    const name = tag!.toLowerCase();
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at >= 0) {
        open.length = at;
      }
    } else if (!VOID_ELEMENTS.has(name) && open.push(name) > limit) {
      return true;
    }
  }
  return false;
}

/** The text of markup past the cap: its tags dropped, any other "<" shown as written. */
function withoutMarkup(html: string): string {
  return html.replace(/<[^>]*>/g, '').replace(/</g, '&lt;');
}

/**
 * Markup of the web service (task descriptions, sent comments) as the app shows it: no layout
 * attributes, and links that open outside the app (on phones, the system browser) without
 * access to it. Angular's [innerHTML] sanitising still runs on the result.
 */
export function cleanServiceMarkup(html: string): string {
  if (!html.includes('<')) {
    return html;
  }
  if (html.length > MARKUP_CAP.length || nestsDeeperThan(html, MARKUP_CAP.depth)) {
    return withoutMarkup(html);
  }
  // A parsed document has no browsing context: nothing in it loads or runs while it is cleaned.
  // After <body> the parser keeps leading white space, as it does inside any element.
  const body = new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html').body;
  for (const element of Array.from(body.querySelectorAll('*'))) {
    for (const name of LAYOUT_ATTRIBUTES) {
      element.removeAttribute(name);
    }
    if (element.localName === 'a') {
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    }
  }
  return body.innerHTML;
}

@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  transform(html: string): string {
    return cleanServiceMarkup(html);
  }
}
