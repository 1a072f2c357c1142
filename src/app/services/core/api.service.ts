import { HttpClient, HttpHeaders } from '@angular/common/http';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { firstValueFrom, Observable, Subject, timeout } from 'rxjs';
import { GeneralService } from './general.service';
import { environment } from '../../../environments/environment';
import { mediaAddress, MediaKind, MediaRule } from './media-address';
import { MiembroService } from './miembro.service';
import type { JsonText } from './database/sqlite.service';

/** Every request, uploads included, is abandoned after this. */
export const REQUEST_TIMEOUT_MS = 10000;

/** The reply envelope of every JSON request. */
export interface Envelope {
  status?: unknown;
  message?: unknown;
  data?: unknown;
}

export interface CredentialFields {
  usuario: string | null;
  password: string | null;
  idDevice: string | null;
}

/**
 * Why a request failed: the service could not be reached or gave no readable reply (no
 * connection, time-out, HTTP error, a body that is no envelope), the service refused it
 * (`status` "error"), or the refusal was "Invalid session".
 */
export type ApiFailure = 'transport' | 'refused' | 'invalid-session';

/** A refusal carries the service's own message, when it gave one. */
export type ApiResult =
  { ok: true; data: unknown } | { ok: false; failure: ApiFailure; message?: string };

/** A list request: the records (null for a success without a list), or why it failed. */
export type ListResult<T> = { ok: true; list: T[] | null } | { ok: false; failure: ApiFailure };

export interface PostOptions {
  /** Whether an "Invalid session" refusal signs the person out. */
  invalidSessionRule: boolean;
  /** Runs after the flag is stored and before the sign-out starts (keeps an answer locally). */
  beforeSignOut?: () => Promise<void>;
  /**
   * The session (`MiembroService.sesion`) whose credentials the request carries, when they were
   * taken before it; by default the session under way when the post starts.
   */
  sesion?: number;
}

function hasId(record: unknown): record is { id: unknown } {
  return typeof record === 'object' && record !== null && 'id' in record;
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

function isJsonText(value: string | JsonText): value is JsonText {
  return typeof value !== 'string';
}

/**
 * A JSON request body: `fields`, then `media` in their order. Media read as their JSON text in
 * bytes (in a browser) are copied into the body's bytes as they are, so the photo never becomes a
 * text on the screen's thread nor a second copy inside one; with text media it is the plain
 * object. (Bytes rather than a `Blob`: the browser's tools and the tests can read them.)
 */
export function jsonBody(
  fields: Record<string, unknown>,
  media: Record<string, string | JsonText>,
): object | ArrayBuffer {
  const entries = Object.entries(media);
  if (!entries.some(([, value]) => isJsonText(value))) {
    return { ...fields, ...media };
  }
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [encoder.encode(JSON.stringify(fields).slice(0, -1))];
  for (const [name, value] of entries) {
    parts.push(
      encoder.encode(`,${JSON.stringify(name)}:`),
      isJsonText(value) ? value.utf8 : encoder.encode(JSON.stringify(value)),
    );
  }
  parts.push(encoder.encode('}'));
  const body = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    body.set(part, at);
    at += part.byteLength;
  }
  return body.buffer;
}

/**
 * The protocol of the programme's web service: addresses, credential fields, the time-out, the
 * reply envelope and the invalid-session rule. Failures end here as results, never as errors.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly general = inject(GeneralService);
  private readonly miembro = inject(MiembroService);
  private readonly invalidSession = new Subject<void>();
  private readonly document = inject(DOCUMENT);
  /** A relative address (development, e2e) is the page's own origin. */
  private readonly mediaRule: MediaRule = {
    origins: [this.general.getUrlWS(), environment.imageServerUrl].map(
      (address) => new URL(address, this.document.baseURI).origin,
    ),
    http: environment.httpMedia,
  };

  /**
   * Each "Invalid session" refusal under the rule, once the flag is stored and any answer kept:
   * the session service signs out then. The protocol itself knows nothing of the session.
   */
  readonly invalidSession$: Observable<void> = this.invalidSession.asObservable();

  /**
   * The credentials of the member this tab signed in (a sign-in applies at once), never those
   * another tab stored since; the store's before any sign-in or start fixed a member.
   */
  async credentialFields(): Promise<CredentialFields> {
    const fixed = await this.miembro.credentials();
    const [usuario, password, idDevice] = await Promise.all([
      fixed ? fixed.usuario : this.general.getItem('USUARIO_LOGIN'),
      fixed ? fixed.password : this.general.getItem('USUARIO_PASSWORD'),
      this.general.getIdMovil(),
    ]);
    return { usuario, password, idDevice };
  }

  async post(path: string, body: object | ArrayBuffer, options: PostOptions): Promise<ApiResult> {
    const sesion = options.sesion ?? this.miembro.sesion();
    let reply: unknown;
    try {
      reply = await firstValueFrom(
        this.http
          .post<unknown>(this.general.getUrlWS() + path, body, {
            headers: new HttpHeaders({ 'content-type': 'application/json' }),
            responseType: 'json',
          })
          .pipe(timeout(REQUEST_TIMEOUT_MS)),
      );
    } catch {
      return { ok: false, failure: 'transport' };
    }
    if (!isEnvelope(reply)) {
      return { ok: false, failure: 'transport' };
    }
    if (reply.status === 'error') {
      if (options.invalidSessionRule && reply.message === 'Invalid session') {
        if (!(await this.miembro.vigente(sesion))) {
          // The refusal of a session that has ended (signed out, or another member signed in
          // since): it tells nothing about the session under way, which it must not end.
          return { ok: false, failure: 'invalid-session' };
        }
        await this.general.setItem('INVALID_SESSION', '1').catch(() => undefined);
        await options.beforeSignOut?.().catch(() => undefined);
        this.invalidSession.next();
        return { ok: false, failure: 'invalid-session' };
      }
      const message = typeof reply.message === 'string' ? reply.message : undefined;
      return { ok: false, failure: 'refused', ...(message ? { message } : {}) };
    }
    return { ok: true, data: reply.data };
  }

  /**
   * A list request under the invalid-session rule: the records of a success, no list for a success
   * whose data is not a list, or why it failed. Records without an id cannot be opened or
   * answered: they are left out.
   */
  async fetchList<T extends { id: unknown }>(path: string, body: object): Promise<ListResult<T>> {
    const reply = await this.post(path, body, { invalidSessionRule: true });
    if (!reply.ok) {
      return { ok: false, failure: reply.failure };
    }
    return { ok: true, list: Array.isArray(reply.data) ? (reply.data.filter(hasId) as T[]) : null };
  }

  /**
   * A media request: the reply is one JSON string, a data address or an address of the photo or
   * voice note (see `mediaAddress`), or the empty text on any failure and for any other reply.
   */
  async getMedia(
    kind: MediaKind,
    path: string,
    segments: readonly (string | number | null)[],
  ): Promise<string> {
    const url =
      this.general.getUrlWS() + path + segments.map((s) => encodeURIComponent(String(s))).join('/');
    try {
      const reply = await firstValueFrom(
        this.http.get<unknown>(url, { responseType: 'json' }).pipe(timeout(REQUEST_TIMEOUT_MS)),
      );
      return typeof reply === 'string' ? mediaAddress(kind, reply, this.mediaRule) : '';
    } catch {
      return '';
    }
  }
}
