// Serves a built web app from one folder, so the app and the service can share an origin.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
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
    const root = await this.root;
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return notFound(res);
    }
    const target = resolve(root, '.' + relative);
    // A path that climbs out of the folder is refused outright, not answered with index.html.
    if (relative.includes('\0') || !within(root, target)) return notFound(res);

    const file = (await this.file(root, target)) ?? (await this.index(root, relative));
    if (!file) return notFound(res);

    const { size } = await stat(file);
    res.writeHead(200, {
      'content-type': mimeType(file),
      'content-length': size,
      // The app's files change with every build; let the browser check each time.
      'cache-control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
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

function within(root: string, path: string): boolean {
  return path === root || path.startsWith(root + sep);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('No encontrado');
}
