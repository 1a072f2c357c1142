// Request bodies are checked before anything else: a body of the wrong shape is a fault of the
// client (HTTP 400), never a refusal inside the reply envelope.
import { HttpError } from './http.ts';
import { decodeBase64 } from './media.ts';
import { itemKey } from './store.ts';

export type Body = Record<string, unknown>;

export interface Credentials {
  usuario: string | null;
  password: string | null;
  idDevice: string | null;
}

/**
 * The longest text each field of the protocol may hold, in UTF-16 units as JSON gives them. A
 * longer one is refused with HTTP 400 before anything else is done with the request.
 */
export const FIELD_CAPS = {
  usuario: 256,
  password: 1024,
  idDevice: 256,
  /** The app takes comments of 50,000 characters and more. */
  comentario: 100_000,
  /** Base64: a photo of up to 18 MB. */
  imagen: 24 * 1024 * 1024,
  /** Base64: a voice note of up to 12 MB (five minutes of AAC are about 5 MB). */
  audio: 16 * 1024 * 1024,
} as const;

export type CappedField = keyof typeof FIELD_CAPS;

function capped(name: CappedField, value: string): string {
  if (value.length > FIELD_CAPS[name]) {
    throw invalid(`"${name}" supera ${FIELD_CAPS[name]} caracteres`);
  }
  return value;
}

function invalid(detail: string): HttpError {
  return new HttpError(400, `Petición no válida: ${detail}`);
}

export function parseBody(raw: Buffer): Body {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw invalid('el cuerpo no es JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw invalid('el cuerpo debe ser un objeto JSON');
  }
  return parsed as Body;
}

/**
 * The app sends a JSON null for a credential that its settings store lacks; such a request is
 * well formed and simply proves nobody.
 */
export function readCredentials(body: Body): Credentials {
  const credential = (name: CappedField, required: boolean): string | null => {
    const value = body[name];
    if (value === undefined && !required) return null;
    if (value === null) return value;
    if (typeof value === 'string') return capped(name, value);
    throw invalid(`"${name}" debe ser un texto`);
  };
  return {
    usuario: credential('usuario', true),
    password: credential('password', true),
    idDevice: credential('idDevice', false),
  };
}

/** An item id: a whole number, or its digits as text. Gives the lookup key. */
export function readId(body: Body, name: string): string {
  const value = body[name];
  const valid =
    (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
    (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value));
  const key = valid ? itemKey(value) : null;
  if (key === null) throw invalid(`"${name}" debe ser un número`);
  return key;
}

/** Optional text; absent means empty. */
export function readText(body: Body, name: CappedField): string {
  const value = body[name] === undefined ? '' : body[name];
  if (typeof value !== 'string') throw invalid(`"${name}" debe ser un texto`);
  return capped(name, value);
}

/** Optional boolean; absent means false. */
export function readFlag(body: Body, name: string): boolean {
  const value = body[name] === undefined ? false : body[name];
  if (typeof value !== 'boolean') throw invalid(`"${name}" debe ser true o false`);
  return value;
}

/** Decodes a media field read as text by `readText`; empty means no media. */
export function readMedia(base64: string, name: string): Uint8Array | null {
  const bytes = decodeBase64(base64);
  if (bytes === undefined) throw invalid(`"${name}" debe ser base64`);
  return bytes;
}
