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

/**
 * Reads the whole request body, up to `limit` bytes. A body that declares more, or sends more,
 * is refused as soon as that is known: nothing more of it is read, and the connection is closed
 * after the 413 reply.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const mib = Math.round((limit / 1048576) * 100) / 100;
  const tooLarge = () =>
    new HttpError(413, `El cuerpo de la petición supera el límite de ${mib} MiB`, true);
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge());

  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      chunks.length = 0;
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    // A client that goes away mid-body ends the wait; the reply then goes nowhere.
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'Petición interrumpida'));
    });
  });
}
