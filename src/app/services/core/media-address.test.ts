import { describe, expect, it } from 'vitest';
import { MEDIA_REPLY_MAX_LENGTH, mediaAddress, MediaKind, MediaRule } from './media-address';

const PRODUCTION: MediaRule = {
  origins: ['https://servicio.orvane.app', 'https://imagenes.orvane.app'],
  http: false,
};
const DEVELOPMENT: MediaRule = { origins: ['http://127.0.0.1:8787'], http: true };

describe('mediaAddress', () => {
  const cases: [MediaKind, string, MediaRule, boolean][] = [
    ['photo', 'data:image/jpeg;base64,/9j/4AAQ', PRODUCTION, true],
    ['photo', 'data:image/png;base64,iVBORw0K', PRODUCTION, true],
    ['photo', 'DATA:IMAGE/JPEG;base64,/9j/', PRODUCTION, true],
    ['audio', 'data:audio/aac;base64,AAAA', PRODUCTION, true],
    ['audio', 'data:audio/webm;codecs=opus;base64,GkXf', PRODUCTION, true],
    ['photo', 'data:audio/aac;base64,AAAA', PRODUCTION, false],
    ['audio', 'data:image/jpeg;base64,/9j/', PRODUCTION, false],
    ['photo', 'data:text/html;base64,PHNjcmlwdD4=', PRODUCTION, false],
    ['photo', 'data:image/', PRODUCTION, false],
    ['photo', 'https://servicio.orvane.app/media/foto/7.jpg', PRODUCTION, true],
    ['audio', 'https://imagenes.orvane.app/notas/7.aac?v=2', PRODUCTION, true],
    ['photo', 'HTTPS://servicio.orvane.app/foto.jpg', PRODUCTION, true],
    ['photo', 'https://servicio.orvane.app:8443/foto.jpg', PRODUCTION, false],
    ['photo', 'https://otro.example.com/foto.jpg', PRODUCTION, false],
    ['photo', 'https://servicio.orvane.app.example.com/foto.jpg', PRODUCTION, false],
    ['photo', 'https://usuario:clave@servicio.orvane.app/foto.jpg', PRODUCTION, false],
    ['audio', 'http://servicio.orvane.app/nota.aac', PRODUCTION, false],
    ['audio', 'http://127.0.0.1:8787/nota.aac', DEVELOPMENT, true],
    ['audio', 'http://127.0.0.1:9999/nota.aac', DEVELOPMENT, false],
    ['photo', '//servicio.orvane.app/foto.jpg', PRODUCTION, false],
    ['photo', '/api/foto.jpg', DEVELOPMENT, false],
    ['photo', 'blob:https://servicio.orvane.app/1', PRODUCTION, false],
    ['photo', 'javascript:alert(1)', PRODUCTION, false],
    ['photo', 'ftp://servicio.orvane.app/foto.jpg', PRODUCTION, false],
    ['photo', 'file:///sdcard/foto.jpg', PRODUCTION, false],
    ['photo', ' data:image/jpeg;base64,/9j/', PRODUCTION, false],
    ['photo', ' https://servicio.orvane.app/foto.jpg', PRODUCTION, false],
    ['photo', '', PRODUCTION, false],
  ];
  it.each(cases)('%s %j is kept: %s', (kind, reply, rule, kept) => {
    expect(mediaAddress(kind, reply, rule)).toBe(kept ? reply : '');
  });

  it('keeps a reply up to 20 MB and takes a longer one for none', () => {
    const at = (length: number) => 'data:image/jpeg;base64,' + 'A'.repeat(length - 23);
    expect(mediaAddress('photo', at(MEDIA_REPLY_MAX_LENGTH), PRODUCTION)).toHaveLength(
      MEDIA_REPLY_MAX_LENGTH,
    );
    expect(mediaAddress('photo', at(MEDIA_REPLY_MAX_LENGTH + 1), PRODUCTION)).toBe('');
  });
});
