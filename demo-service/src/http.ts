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

/** A request that cannot be served; becomes an error envelope with this HTTP status. */
export class HttpError extends Error {
  readonly status: number;
  /** Set when the request body was left unread, so the connection cannot be reused. */
  readonly closeConnection: boolean;

  constructor(status: number, message: string, closeConnection = false) {
    super(message);
    this.status = status;
    this.closeConnection = closeConnection;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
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

/** How far past the limit a body is still read (and dropped) rather than cut off. */
const DRAIN_FACTOR = 8;

/**
 * Reads the whole request body. A body over the limit is read to its end and dropped, so the
 * client gets its 413 reply instead of a broken pipe; only a body far beyond the limit (declared
 * or sent) is cut off, and then the connection is closed after the reply.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const mib = Math.round((limit / 1048576) * 100) / 100;
  const tooLarge = (close: boolean) =>
    new HttpError(413, `El cuerpo de la petición supera el límite de ${mib} MiB`, close);
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit * DRAIN_FACTOR) return Promise.reject(tooLarge(true));

  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
      } else if (size > limit * DRAIN_FACTOR) {
        req.pause();
        reject(tooLarge(true));
      } else {
        chunks.length = 0;
      }
    });
    req.on('end', () => (size > limit ? reject(tooLarge(false)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    // A client that goes away mid-body ends the wait; the reply then goes nowhere.
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'Petición interrumpida'));
    });
  });
}
