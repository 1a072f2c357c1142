// Serves a built web app from one folder, so the app and the service can share an origin.
import { open, realpath, stat, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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
 * The policy of the app's pages when this service serves them: scripts, workers and data only
 * from this origin (plus WebAssembly for the database engine), pictures and sounds also as
 * data: and blob: addresses, and no page of another site may frame the app.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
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
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch {
    return notFound(res);
  }
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch {
    await handle.close();
    return notFound(res);
  }
  res.writeHead(200, {
    'content-type': mimeType(file),
    'content-length': size,
    // The app's files change with every build; let the browser check each time.
    'cache-control': 'no-cache',
    ...SECURITY_HEADERS,
  });
  if (req.method === 'HEAD') {
    await handle.close();
    res.end();
    return;
  }
  const stream = handle.createReadStream();
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function within(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('No encontrado');
}
