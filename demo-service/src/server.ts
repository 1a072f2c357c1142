import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  CARRIES_MEDIA,
  JSON_ENDPOINTS,
  MEDIA_ENDPOINTS,
  mediaBytes,
  mediaReply,
  SMALL_BODY_BUDGET,
  SMALL_BODY_LIMIT,
  type Service,
} from './api.ts';
import { CONTROL_GET, CONTROL_POST } from './control.ts';
import { CheckGate, type CheckLimits } from './checks.ts';
import { GuessLimit, type GuessSchedule } from './guesses.ts';
import {
  BODY_LIMIT,
  BodyBudget,
  expectedSize,
  HttpError,
  readBody,
  refusal,
  sendCutShort,
  sendJson,
} from './http.ts';
import { Holds } from './holds.ts';
import { LostReplies } from './lost-replies.ts';
import { sniffMime } from './media.ts';
import { PasswordChecker } from './passwords.ts';
import { StaticFiles } from './static.ts';
import { StoreGoneError, type Store } from './store.ts';
import { parseBody } from './validate.ts';

export interface ServerOptions {
  store: Store;
  /** A built web app to serve on the same origin. */
  staticDir?: string;
  /** Mounts the /__control/ endpoints; never on unless asked for. */
  testControl?: boolean;
  bodyLimit?: number;
  /** Bytes of request bodies handled at once (default 64 MiB); beyond, 503 with Retry-After. */
  bodyBudget?: number;
  /** Longest time to receive a request's body, in ms (default 30 s); then 408. */
  bodyTimeoutMs?: number;
  /** How many password checks run and wait at once. */
  checkLimits?: CheckLimits;
  now?: () => Date;
  /**
   * Origins besides loopback ones that may call the service from a browser, for instance the
   * dev server opened on a phone in the local network; '*' allows any.
   */
  allowedOrigins?: readonly string[];
  /** Replaces the password checker (tests count its runs). */
  passwords?: PasswordChecker;
  /** Replaces the schedule of delays for wrong guesses (tests take a quick one). */
  guessSchedule?: GuessSchedule;
  /**
   * Host names besides the loopback ones that requests may be addressed to (the `Host` header),
   * for instance the address given with --host; any other is refused, so that a web page on a
   * name that was made to point at this machine (DNS rebinding) cannot read the service.
   */
  hostNames?: readonly string[];
  /**
   * Serve the media endpoints, which carry no credentials, to clients of other machines too.
   * Off: only clients on this machine get photos and voice notes.
   */
  mediaToAnyClient?: boolean;
}

export const PLACEHOLDER_PATH = '/telmira-images/no_image.png';
const placeholder = readFileSync(new URL('../assets/no_image.png', import.meta.url));

export function createServiceServer(options: ServerOptions): Server {
  const now = options.now ?? (() => new Date());
  const service: Service = {
    store: options.store,
    passwords: options.passwords ?? new PasswordChecker(),
    guesses: new GuessLimit(() => now().getTime(), options.guessSchedule),
    checks: new CheckGate(options.checkLimits),
    now,
    lostReplies: new LostReplies(),
    mediaReplies: new Map(),
    holds: new Holds(),
  };
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const statics = options.staticDir === undefined ? undefined : new StaticFiles(options.staticDir);
  const limit = options.bodyLimit ?? BODY_LIMIT;
  // The small requests (sign-in, lists) have room of their own: large posts never crowd them out.
  const budget = new BodyBudget(options.bodyBudget);
  const smallBudget = new BodyBudget(SMALL_BODY_BUDGET);
  const bodyTimeoutMs = options.bodyTimeoutMs;
  const hostNames = new Set((options.hostNames ?? []).map(normalHost));

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const readable = method === 'GET' || method === 'HEAD';

    if (method === 'OPTIONS') return preflight(req, res, allowedOrigin(req, allowedOrigins));

    if (path.startsWith('/api/')) {
      const record = options.testControl ? await holdIfPlanned(service.holds, path, res) : null;
      if (record?.clienteIdo) return;
      const endpoint = JSON_ENDPOINTS.get(path);
      if (endpoint) {
        if (method !== 'POST') throw new HttpError(405, 'Este servicio solo admite POST');
        // A browser sends other types (text/plain, forms) from any page without asking first.
        if (!isJson(req.headers['content-type'])) {
          throw new HttpError(415, 'Petición no válida: el cuerpo debe ser application/json', true);
        }
        const bodyLimit = CARRIES_MEDIA.has(path) ? limit : Math.min(limit, SMALL_BODY_LIMIT);
        // A body over the limit is refused as such, before any room is looked for.
        if (Number(req.headers['content-length']) > bodyLimit) await readBody(req, bodyLimit);
        // The room is held until the reply: the body, its parsed fields and decoded media live
        // that long (through the password check too).
        const room = CARRIES_MEDIA.has(path) ? budget : smallBudget;
        const release = room.reserve(expectedSize(req, bodyLimit));
        try {
          const body = parseBody(await readBody(req, bodyLimit, bodyTimeoutMs));
          const caller = { address: req.socket.remoteAddress ?? '' };
          if (record) record.atendida = true;
          const reply = await endpoint(service, body, caller);
          if (options.testControl && service.lostReplies.take(path)) {
            return sendCutShort(res, reply);
          }
          return sendJson(res, 200, reply);
        } finally {
          release();
        }
      }
      for (const [prefix, media] of MEDIA_ENDPOINTS) {
        if (!path.startsWith(prefix)) continue;
        if (!readable) throw new HttpError(405, 'Este servicio solo admite GET');
        if (!options.mediaToAnyClient && !isLoopbackAddress(req.socket.remoteAddress)) {
          throw new HttpError(403, 'Los medios solo se sirven a este equipo');
        }
        if (record) record.atendida = true;
        const given = options.testControl ? service.mediaReplies.get(path) : undefined;
        if (given !== undefined) return sendJson(res, 200, given);
        return sendJson(res, 200, mediaReply(service, media, path.slice(prefix.length).split('/')));
      }
      throw new HttpError(404, 'Servicio desconocido');
    }

    if (options.testControl && path.startsWith(MEDIA_FILES) && readable) {
      return sendMediaFile(res, service, path.slice(MEDIA_FILES.length - 1), method === 'HEAD');
    }

    if (path.startsWith('/__control/')) {
      const post = options.testControl ? CONTROL_POST.get(path) : undefined;
      const get = options.testControl ? CONTROL_GET.get(path) : undefined;
      if (post && method === 'POST') {
        const body = parseBody(await readBody(req, limit, bodyTimeoutMs));
        return sendJson(res, 200, await post(service, body));
      }
      if (get && readable) return sendJson(res, 200, get(service));
      throw new HttpError(post || get ? 405 : 404, 'Servicio desconocido');
    }

    if (path === PLACEHOLDER_PATH && readable) {
      res.writeHead(200, {
        'content-type': 'image/png',
        'content-length': placeholder.length,
        'cache-control': 'public, max-age=86400',
      });
      res.end(method === 'HEAD' ? undefined : placeholder);
      return;
    }

    if (statics && readable) return statics.serve(req, res, path);
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('No encontrado');
  }

  return createServer((req, res) => {
    if (!servesHost(req.headers.host, hostNames)) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      res.end('Nombre de host no permitido');
      return;
    }
    // The app may run on another origin of this machine (the dev server); it sends no cookies.
    const origin = allowedOrigin(req, allowedOrigins);
    if (origin) res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'origin');
    route(req, res).catch((error: unknown) =>
      // A read of an emptied file fails as "malformed": it is the file that went.
      fail(res, options.store.present ? error : new StoreGoneError(options.store.path)),
    );
  });
}

/** Test control: the stored media of a media path as a file, for replies that are addresses. */
const MEDIA_FILES = '/__control/media/';

function sendMediaFile(res: ServerResponse, service: Service, path: string, head: boolean): void {
  for (const [prefix, media] of MEDIA_ENDPOINTS) {
    if (!path.startsWith(prefix)) continue;
    const bytes = mediaBytes(service, media, path.slice(prefix.length).split('/'));
    if (!bytes) break;
    res.writeHead(200, {
      'content-type': sniffMime(media.kind, bytes),
      'content-length': bytes.length,
    });
    res.end(head ? undefined : bytes);
    return;
  }
  throw new HttpError(404, 'No hay ese medio');
}

/**
 * Test control: records the request and, if a hold is planned for its path, waits it out. The
 * request's body stays unread meanwhile, as with a service that has not got to it yet; a client
 * that closed the request in that time finds the record marked, and nothing is handled.
 */
async function holdIfPlanned(holds: Holds, path: string, res: ServerResponse) {
  const { record, hold } = holds.arrive(path, Date.now());
  let holding = hold > 0;
  res.once('close', () => {
    record.cierre = Date.now();
    if (holding) record.clienteIdo = true;
  });
  if (holding) {
    await new Promise((resume) => setTimeout(resume, hold));
    holding = false;
  }
  return record;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

const isLoopbackName = (hostname: string) =>
  LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);

/** A host name as URL parsing gives it: lower case, IPv6 in brackets, no port. */
function normalHost(host: string): string {
  try {
    return new URL(`http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}`)
      .hostname;
  } catch {
    return host.toLowerCase();
  }
}

/** Whether a request's `Host` header (with any port) names this service. */
function servesHost(header: string | undefined, allowed: ReadonlySet<string>): boolean {
  if (header === undefined) return false;
  let hostname: string;
  try {
    hostname = new URL(`http://${header}`).hostname;
  } catch {
    return false;
  }
  return isLoopbackName(hostname) || allowed.has(hostname);
}

/** A client address on this machine (IPv4, IPv6 or IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(v4);
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** The value of access-control-allow-origin for this request, if its origin may call at all. */
function allowedOrigin(req: IncomingMessage, allowed: ReadonlySet<string>): string | undefined {
  const origin = req.headers.origin;
  if (origin === undefined) return undefined;
  if (allowed.has('*')) return '*';
  if (allowed.has(origin)) return origin;
  try {
    const { protocol, hostname } = new URL(origin);
    return isLoopbackName(hostname) && (protocol === 'http:' || protocol === 'https:')
      ? origin
      : undefined;
  } catch {
    return undefined;
  }
}

function preflight(req: IncomingMessage, res: ServerResponse, origin: string | undefined): void {
  if (!origin) {
    res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Origen no permitido');
    return;
  }
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
  res.setHeader(
    'access-control-allow-headers',
    req.headers['access-control-request-headers'] ?? 'content-type',
  );
  res.setHeader('access-control-max-age', '600');
  // Chromium asks before a public page may call a service on this machine.
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('access-control-allow-private-network', 'true');
  }
  res.writeHead(204);
  res.end();
}

function fail(res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof HttpError) {
    if (error.closeConnection) {
      // The rest of the body stays unread: the socket goes once the reply is out.
      res.setHeader('connection', 'close');
      res.once('finish', () => res.socket?.destroySoon());
    }
    const headers: Record<string, string> = {};
    if (error.retryAfter !== undefined) headers['retry-after'] = String(error.retryAfter);
    sendJson(res, error.status, refusal(error.message), headers);
    return;
  }
  if (error instanceof StoreGoneError) {
    // Never an acknowledgement of what cannot be kept: the app keeps the answer and retries.
    console.error(error.message);
    sendJson(res, 503, refusal('El servicio no puede guardar datos ahora mismo'));
    return;
  }
  console.error(error);
  sendJson(res, 500, refusal('Error interno del servicio'));
}
