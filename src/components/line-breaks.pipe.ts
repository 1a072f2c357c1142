import { Pipe, PipeTransform } from '@angular/core';

// Tags that end a line by themselves: block elements and <br>. <pre> is left out, since the white
// space inside it is its content.
const BREAKING_TAG =
  /\s*(<\/?(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|ol|p|section|table|tbody|td|tfoot|th|thead|tr|ul)\b[^>]*>)\s*/gi;

/**
 * Rich text is shown with its white space kept, so that plain text keeps its line breaks. Markup
 * breaks its lines with its own tags, and the newlines that the service writes beside them
 * ("</p>\n<p>", "<br>\n") would add a second, empty line: the white space beside such a tag is
 * dropped, and everything else is left as it is.
 */
export function dropBreaksBesideTags(text: string): string {
  return text.replace(BREAKING_TAG, '$1');
}

/** `dropBreaksBesideTags` for a template's rich text. */
@Pipe({ name: 'lineBreaks' })
export class LineBreaksPipe implements PipeTransform {
  transform(text: string): string {
    return dropBreaksBesideTags(text);
  }
}
