import type { IncomingMessage, ServerResponse } from 'node:http';

/** Enough for a 10 MB photo as base64 plus a five-minute voice note, with room to spare. */
export const BODY_LIMIT = 32 * 1024 * 1024;

export interface Envelope {
  status: 'ok' | 'error';
  message: string;
  data: unknown[];
}

export function ok(data: unknown[] = [], message = ''): Envelope {
  return { status: 'ok', message, data };
}

export function refusal(message: string): Envelope {
  return { status: 'error', message, data: [] };
}

/**
 * Bytes of request bodies read and handled at once. Each body is held several times over while
 * it is parsed and its media decoded, so this bounds the service's memory under many large posts.
 */
export const BODY_BUDGET = 64 * 1024 * 1024;

/** Longest time to receive a request's body, from when the service starts to read it. */
export const BODY_TIMEOUT_MS = 30_000;

/** Seconds a client refused for lack of room is asked to wait before it tries again. */
export const RETRY_AFTER_S = 5;

/** A request that cannot be served; becomes an error envelope with this HTTP status. */
export class HttpError extends Error {
  readonly status: number;
  /** Set when the request body was left unread, so the connection cannot be reused. */
  readonly closeConnection: boolean;
  /** Seconds after which the request may succeed (`Retry-After`). */
  readonly retryAfter: number | undefined;

  constructor(status: number, message: string, closeConnection = false, retryAfter?: number) {
    super(message);
    this.status = status;
    this.closeConnection = closeConnection;
    this.retryAfter = retryAfter;
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

/** Room for the bodies being handled at once; a request gets room or is refused, never queued. */
export class BodyBudget {
  private used = 0;
  private readonly capacity: number;

  constructor(capacity = BODY_BUDGET) {
    this.capacity = capacity;
  }

  /**
   * Takes room for a body of up to `bytes`; gives the function that hands it back, or throws
   * a 503 with a retry hint when there is none. A body larger than the whole budget gets it
   * when nothing else holds any.
   */
  reserve(bytes: number): () => void {
    if (this.used > 0 && this.used + bytes > this.capacity) {
      throw new HttpError(
        503,
        'El servicio está recibiendo demasiados datos a la vez. Inténtelo de nuevo en unos segundos.',
        true,
        RETRY_AFTER_S,
      );
    }
    this.used += bytes;
    let held = true;
    return () => {
      if (held) this.used -= bytes;
      held = false;
    };
  }

  /** Bytes reserved now. */
  get reserved(): number {
    return this.used;
  }
}

/**
 * The start of a JSON reply, then the connection closes. The status line and headers go out
 * first: a browser re-sends a request by itself when a reused connection closes before any reply
 * byte, which would turn a lost reply into a second delivery.
 */
export function sendCutShort(res: ServerResponse, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.flushHeaders();
  res.write(text.slice(0, Math.floor(text.length / 2)), () => res.destroy());
}

/** The most bytes a request's body may bring: its declared length, or else the whole limit. */
export function expectedSize(req: IncomingMessage, limit: number): number {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared >= 0 ? Math.min(declared, limit) : limit;
}

/**
 * Reads the whole request body, up to `limit` bytes and within `timeoutMs`. A body that
 * declares more, or sends more, is refused as soon as that is known (413), and one that has not
 * arrived whole in time (a client dripping it byte by byte) gets a 408: nothing more of it is
 * read, and the connection is closed after the reply.
 */
export function readBody(
  req: IncomingMessage,
  limit = BODY_LIMIT,
  timeoutMs = BODY_TIMEOUT_MS,
): Promise<Buffer> {
  const mib = Math.round((limit / 1048576) * 100) / 100;
  const tooLarge = () =>
    new HttpError(413, `El cuerpo de la petición supera el límite de ${mib} MiB`, true);
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge());

  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (error: HttpError) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.pause();
      chunks.length = 0;
      reject(error);
    };
    const timer = setTimeout(
      () => stop(new HttpError(408, 'El cuerpo de la petición tardó demasiado en llegar', true)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else stop(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    // A client that goes away mid-body ends the wait; the reply then goes nowhere.
    req.on('close', () => {
      clearTimeout(timer);
      if (!req.complete) reject(new HttpError(400, 'Petición interrumpida'));
    });
  });
}
