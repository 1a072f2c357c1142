import { Pipe, PipeTransform } from '@angular/core';

/** Attributes through which service markup could take our layout: `ion-page`, ids, inline styles. */
const LAYOUT_ATTRIBUTES = ['class', 'id', 'style'];

/**
 * Markup of the web service (task descriptions, sent comments) as the app shows it: no layout
 * attributes, and links that open outside the app (on phones, the system browser) without
 * access to it. Angular's [innerHTML] sanitising still runs on the result.
 */
export function cleanServiceMarkup(html: string): string {
  if (!html.includes('<')) {
    return html;
  }
  // A template's content is inert: nothing in it loads or runs while it is cleaned.
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const element of Array.from(template.content.querySelectorAll('*'))) {
    for (const name of LAYOUT_ATTRIBUTES) {
      element.removeAttribute(name);
    }
    if (element.localName === 'a') {
      element.setAttribute('target', '_blank');
      element.setAttribute('rel', 'noopener noreferrer');
    }
  }
  return template.innerHTML;
}

@Pipe({ name: 'richText' })
export class RichTextPipe implements PipeTransform {
  transform(html: string): string {
    return cleanServiceMarkup(html);
  }
}
