import { describe, expect, it } from 'vitest';
import { mediaAddress, MediaKind } from './media-address';

describe('mediaAddress', () => {
  const cases: [MediaKind, string, boolean][] = [
    ['photo', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['photo', 'data:image/png;base64,iVBORw0K', true],
    ['photo', 'DATA:IMAGE/JPEG;base64,/9j/', true],
    ['audio', 'data:audio/aac;base64,AAAA', true],
    ['audio', 'data:audio/webm;codecs=opus;base64,GkXf', true],
    ['photo', 'data:audio/aac;base64,AAAA', false],
    ['audio', 'data:image/jpeg;base64,/9j/', false],
    ['photo', 'https://example.com/foto.jpg', false],
    ['audio', 'http://192.168.1.1/nota.aac', false],
    ['photo', 'blob:https://example.com/1', false],
    ['photo', 'javascript:alert(1)', false],
    ['photo', 'data:text/html;base64,PHNjcmlwdD4=', false],
    ['photo', ' data:image/jpeg;base64,/9j/', false],
    ['photo', 'data:image/', false],
    ['photo', '', false],
  ];
  it.each(cases)('%s %j is kept: %s', (kind, reply, kept) => {
    expect(mediaAddress(kind, reply)).toBe(kept ? reply : '');
  });
});
