/*
 * Checks which white space dropBreaksBesideTags removes around tags and which it must leave alone.
 * The function is called directly, without the pipe or a template, and each table row gives an
 * input and the text expected from it.
 */
import { dropBreaksBesideTags } from './line-breaks.pipe';

describe('dropBreaksBesideTags', () => {
  // The rows come in two kinds: those where breaks beside block tags or <br> go, and those where
  // text has to come back unchanged, such as a newline between <b> and <i>.
  it.each([
    {
      case: 'plain text keeps its line breaks, blank lines and spaces',
      text: 'Primera línea\nSegunda línea\n\n  Tras una línea en blanco,  con sangría',
      shown: 'Primera línea\nSegunda línea\n\n  Tras una línea en blanco,  con sangría',
    },
    {
      case: 'a newline beside <br> is dropped, in any of its spellings',
      text: 'Uno<br>\nDos<br/>\r\nTres\n<BR />Cuatro',
      shown: 'Uno<br>Dos<br/>Tres<BR />Cuatro',
    },
    {
      case: 'paragraphs keep only their own breaks',
      text: '<p>Salid a dar un <b>paseo</b>.</p>\n<p>Hablad del día.<br>\nSin móviles.</p>\n',
      shown: '<p>Salid a dar un <b>paseo</b>.</p><p>Hablad del día.<br>Sin móviles.</p>',
    },
    {
      case: 'a list loses the indentation between its items',
      text: '<ul>\n  <li>lavar</li>\n  <li class="x">cortar</li>\n</ul>\n<ol><li>uno</li></ol>',
      shown: '<ul><li>lavar</li><li class="x">cortar</li></ul><ol><li>uno</li></ol>',
    },
    {
      case: 'a newline inside a paragraph or beside inline markup stays',
      text: '<p>Dos líneas\nen un párrafo</p><b>negrita</b>\n<i>cursiva</i>',
      shown: '<p>Dos líneas\nen un párrafo</p><b>negrita</b>\n<i>cursiva</i>',
    },
    {
      case: 'tags whose names only begin like a block tag, <pre> and a lone "<" are left alone',
      text: '<param>\n<progress>\n<big>x</big>\n<pre>\n  código\n</pre>\na < b\n',
      shown: '<param>\n<progress>\n<big>x</big>\n<pre>\n  código\n</pre>\na < b\n',
    },
  ])('$case', ({ text, shown }) => {
    // Compares the whole string exactly, so a single space or newline too many or too few fails
    // the row.
    expect(dropBreaksBesideTags(text)).toBe(shown);
  });
});
