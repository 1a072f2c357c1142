// Serves a built web app from one folder, so the app and the service can share an origin.
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';

const MIME_TYPES = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.webmanifest', 'application/manifest+json; charset=utf-8'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.wasm', 'application/wasm'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.svg', 'image/svg+xml'],
  ['.ico', 'image/x-icon'],
  ['.woff', 'font/woff'],
  ['.woff2', 'font/woff2'],
  ['.ttf', 'font/ttf'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
]);

/**
 * The types a build carries Brotli (`.br`) and gzip (`.gz`) copies of (scripts/precompress.ts);
 * pictures and fonts are compressed already.
 */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.wasm',
]);

/** The copies a reply may send in place of the file, the server's preference first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * The files that keep their name from one build to the next although their content changes: the
 * page, the manifest and the service worker's files. A browser must check them on every load, or
 * an installed app would never learn of a new version.
 */
const NEVER_IMMUTABLE = new Set([
  'index.html',
  'manifest.webmanifest',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'app-worker.js',
]);

/** A build's name with its content hash, `main-MATNG6S5.js`: new content, new name. */
const HASHED_NAME = /-([A-Za-z0-9_-]{8})\.(?:js|mjs|css)$/;

/** The cache life of a file of the app. */
export function cacheControl(file: string): string {
  const name = basename(file);
  const hash = HASHED_NAME.exec(name)?.[1];
  // A word such as "-overview" is no hash: a hash has a capital or a digit in it (the rare hash
  // without one is only checked more often).
  if (!NEVER_IMMUTABLE.has(name) && hash !== undefined && /[A-Z0-9_]/.test(hash)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

/** The content codings that an Accept-Encoding header allows (a q of 0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const weights = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(coding, q === undefined ? 1 : Number(q));
  }
  const any = weights.get('*');
  return new Set(
    ENCODINGS.map((e) => e.name).filter((name) => (weights.get(name) ?? any ?? 0) > 0),
  );
}

/**
 * The policy of the app's pages when this service serves them: scripts, workers and data only
 * from this origin (plus WebAssembly for the database engine), pictures and sounds also as
 * data: and blob: addresses, and no page of another site may frame the app.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  // The page's one inline script, which draws its login form at the app's text size.
  "script-src 'self' 'wasm-unsafe-eval' 'sha256-pW0lUCMZgCKoCIFD5MUgVnoAOLK6+yBNEvOR7I+HPkY='",
  "worker-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'referrer-policy': 'no-referrer',
};

export function mimeType(path: string): string {
  return MIME_TYPES.get(extname(path).toLowerCase()) ?? 'application/octet-stream';
}

export class StaticFiles {
  private readonly root: Promise<string>;

  constructor(folder: string) {
    this.root = realpath(resolve(folder));
  }

  /**
   * Answers a GET or HEAD for `pathname` (still URL-encoded). Paths without a file extension
   * that name no file are the app's own routes (deep links) and get index.html.
   */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const file = await this.resolve(pathname);
    if (!file) return notFound(res);
    return send(req, res, file);
  }

  /** The file that answers `pathname`, if any. */
  async resolve(pathname: string): Promise<string | undefined> {
    const root = await this.root;
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    const target = resolve(root, '.' + relative);
    // A path that climbs out of the folder is refused outright, not answered with index.html.
    if (relative.includes('\0') || !within(root, target)) return undefined;
    return (await this.file(root, target)) ?? (await this.index(root, relative));
  }

  /** The regular file that `candidate` names, when it lies inside `root` also after links. */
  private async file(root: string, candidate: string): Promise<string | undefined> {
    try {
      let real = await realpath(candidate);
      if (!within(root, real)) return undefined;
      if ((await stat(real)).isDirectory()) real = join(real, 'index.html');
      return (await stat(real)).isFile() ? real : undefined;
    } catch {
      return undefined;
    }
  }

  private async index(root: string, relative: string): Promise<string | undefined> {
    const last = relative.split('/').pop() ?? '';
    return extname(last) === '' ? this.file(root, join(root, 'index.html')) : undefined;
  }
}

/**
 * Sends one file. It may vanish at any moment (a new build replaces the folder while this
 * serves): once open it is read to its end; gone before that, the request gets a 404; a read
 * that fails midway ends this reply only.
 */
export async function send(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
  const opened = (compressible && (await openCopy(req, file))) || (await openFile(file));
  if (!opened) return notFound(res);
  const { handle, size, encoding, mtimeMs } = opened;
  // Each copy has its own tag: a check of the Brotli copy never validates the plain file.
  const etag = `"${size.toString(36)}-${Math.trunc(mtimeMs).toString(36)}${encoding ? '-' + encoding : ''}"`;
  const headers = {
    etag,
    // A cache must not hand the Brotli copy to a client that did not ask for it.
    ...(compressible ? { vary: varyWith(res, 'Accept-Encoding') } : {}),
    'cache-control': cacheControl(file),
  };
  if (matches(req.headers['if-none-match'], etag)) {
    // A check of a file the browser holds (the service worker's download after the page's own,
    // each start's index.html): nothing to send again.
    await handle.close();
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, {
    'content-type': mimeType(file),
    'content-length': size,
    ...(encoding ? { 'content-encoding': encoding } : {}),
    ...headers,
    ...SECURITY_HEADERS,
  });
  if (req.method === 'HEAD') {
    await handle.close();
    res.end();
    return;
  }
  const stream = handle.createReadStream();
  stream.on('error', () => res.destroy());
  // A client that goes away mid-reply (a page left, a fetch given up) closes the file too.
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** The reply's Vary header with `name` added to what the service has set already. */
function varyWith(res: ServerResponse, name: string): string {
  const set = res.getHeader('vary');
  const names = [set ?? []]
    .flat()
    .map(String)
    .join(',')
    .split(',')
    .map((n) => n.trim());
  return [...names.filter((n) => n !== '' && n.toLowerCase() !== name.toLowerCase()), name].join(
    ', ',
  );
}

interface Opened {
  handle: FileHandle;
  size: number;
  mtimeMs: number;
  encoding?: string;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for a GET). */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

async function openFile(path: string): Promise<Opened | undefined> {
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch {
    return undefined;
  }
  try {
    const { size, mtimeMs } = await handle.stat();
    return { handle, size, mtimeMs };
  } catch {
    await handle.close();
    return undefined;
  }
}

/** The build's compressed copy of `file` that the request accepts, if there is one. */
async function openCopy(req: IncomingMessage, file: string): Promise<Opened | undefined> {
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    const copy = await openFile(file + suffix);
    if (copy) return { ...copy, encoding: name };
  }
  return undefined;
}

function within(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('No encontrado');
}
