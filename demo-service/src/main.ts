// Command line of the demo service: node demo-service/src/main.ts <command> [flags]
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { receivedJson } from './control.ts';
import { hashPassword } from './passwords.ts';
import { DEMO_ACCOUNTS, seedDemo } from './seed.ts';
import { createServiceServer, isLoopbackAddress } from './server.ts';
import { Store } from './store.ts';

/**
 * Resolved from this module's own URL rather than the working directory, so the default database
 * is the same file wherever the command is started.
 */
export const DEFAULT_DB = fileURLToPath(new URL('../data/orvane-demo.db', import.meta.url));

const USAGE = `Orvane demo service: a local stand-in of the programme's web service.

Usage: node demo-service/src/main.ts <command> [flags]

Commands:
  serve                        start the service (the default command)
  reset                        put the demo data back, dated from today
  password <usuario> <nueva>   change a member's password (the app then gets "Invalid session")
  received                     list the answers received from the app (media as sizes only)

Flags:
  --db <file>        database file (default demo-service/data/orvane-demo.db)
  --port <n>         port to listen on (serve; default 8787, 0 picks a free one)
  --host <address>   address to listen on (serve; default 127.0.0.1); requests must name a
                     loopback host or this one; a non-loopback one also opens the media
                     endpoints to other machines
  --static <dir>     also serve this built web app, with index.html for deep links (serve)
  --test-control     mount the /__control/ endpoints for end-to-end tests (serve)
  --allow-origin <o> let web pages of origin <o> call the service from a browser, besides the
                     loopback ones (serve; repeatable; '*' allows any)
  --json             print the received answers as JSON (received)
  -h, --help         show this text`;

/**
 * Exits with status 2 after writing to stderr. The `never` return type lets TypeScript narrow
 * after a call, which is why `usuario` and `nueva` count as strings below their check in the
 * `password` case.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

async function serve(store: Store, values: Flags): Promise<void> {
  // Seeding clears the store, so it runs just for an empty one; a restart on a used database keeps
  // its answers and changed passwords.
  if (store.isEmpty()) {
    await seedDemo(store);
    console.log('Created the database with the demo data.');
  }
  // Number() turns text such as "80a" into NaN, which isInteger rejects, and 70000 fails the range
  // check. 0 passes and leaves the choice of a free port to the system.
  const port = Number(values.port ?? '8787');
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Not a port: ${values.port}`);
  const host = values.host ?? '127.0.0.1';
  const wildcard = host === '0.0.0.0' || host === '::';
  const server = createServiceServer({
    store,
    staticDir: values.static,
    testControl: values['test-control'] ?? false,
    allowedOrigins: values['allow-origin'] ?? [],
    // Listening on every address: a phone reaches this machine by one of its own addresses.
    hostNames: wildcard ? [host, ...interfaceAddresses()] : [host],
    // Another machine can only connect when --host lets it; then it is the phone that needs them.
    mediaToAnyClient: host !== 'localhost' && !isLoopbackAddress(host),
  });
  server.listen(port, host, () => {
    const address = server.address();
    // With --port 0 the real port is known once listening has begun, so it is read back from the
    // server. By its type address() may also give a string or null; then the requested port is
    // shown.
    const actualPort = typeof address === 'object' && address ? address.port : port;
    // An IPv6 literal needs brackets in a URL: ::1 becomes [::1], or its colons would run into the
    // port.
    const shownHost = host.includes(':') ? `[${host}]` : host;
    const lines = [
      `Orvane demo service listening on http://${shownHost}:${actualPort}`,
      `  database: ${store.path}`,
      values.static ? `  web app: ${resolve(values.static)}` : undefined,
      values['test-control'] ? '  test control: on (/__control/...)' : undefined,
      'Demo accounts (usuario / password as seeded):',
      ...DEMO_ACCOUNTS.map((a) => `  ${a.usuario} / ${a.password}   (${a.nombre})`),
    ];
    console.log(lines.filter((line) => line !== undefined).join('\n'));
  });
  // close() by itself stops new connections and lets active ones go on, so closeAllConnections()
  // cuts those too. The store is closed after the server has stopped taking requests.
  const stop = () => {
    server.close();
    server.closeAllConnections();
    store.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * Link-local IPv6 addresses can carry a zone suffix, which is cut off: fe80::1%eth0 becomes
 * fe80::1.
 */
function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) =>
    (list ?? []).map(({ address }) => address.replace(/%.*$/, '')),
  );
}

function printReceived(store: Store, asJson: boolean): void {
  const answers = store.listReceived().map(receivedJson);
  // JSON output returns before the empty notice, so with no answers it prints [] and can still be
  // parsed.
  if (asJson) {
    console.log(JSON.stringify(answers, null, 2));
    return;
  }
  if (answers.length === 0) console.log('No answers received yet.');
  const size = (media: { bytes: number; tipo: string } | null) =>
    media ? `${media.bytes} B ${media.tipo}` : 'none';
  for (const answer of answers) {
    const item =
      answer.tipo === 'tarea'
        ? `tarea ${answer.idTarea} (done: ${answer.tareaRealizada ? 'yes' : 'no'})`
        : `cuestionario ${answer.idCuestionario} pregunta ${answer.idCuestionarioPregunta}`;
    console.log(
      `#${answer.id} ${answer.recibido} ${answer.usuario}: ${item}\n` +
        `   comment: ${JSON.stringify(answer.comentario)}\n` +
        `   photo: ${size(answer.imagen)}; voice note: ${size(answer.audio)}; ` +
        `device: ${answer.idDevice ?? '-'}`,
    );
  }
}

/**
 * parseArgs throws on an unknown flag or a missing value, and the wrapper turns that into a usage
 * error. Since `fail` returns never, the result keeps the type of the parsed flags.
 */
const { values, positionals } = (() => {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        db: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        static: { type: 'string' },
        'test-control': { type: 'boolean' },
        'allow-origin': { type: 'string', multiple: true },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
})();
type Flags = typeof values;

const [command = 'serve', ...args] = positionals;
if (values.help || command === 'help') {
  console.log(USAGE);
  process.exit(0);
}

// Checked before the store is opened, so stray arguments end the run without touching a database
// file. `password` checks its own arguments below.
if (command !== 'password' && args.length > 0) fail(`Unexpected arguments: ${args.join(' ')}`);

const store = new Store(values.db === undefined ? DEFAULT_DB : resolve(values.db));
switch (command) {
  case 'serve':
    // `serve` returns soon after it calls listen(), so the store must stay open here; its signal
    // handler closes it.
    await serve(store, values);
    break;
  case 'reset':
    await seedDemo(store);
    console.log(`Demo data restored in ${store.path}.`);
    store.close();
    break;
  case 'password': {
    const [usuario, nueva] = args;
    // The length check catches a third word: `password maria a b` fills both names but has three
    // arguments.
    if (!usuario || !nueva || args.length !== 2) fail('password needs <usuario> <nueva>');
    const changed = store.setPasswordHash(usuario, await hashPassword(nueva));
    // Closed before the result is looked at, because `fail` ends the process and nothing after it
    // would run.
    store.close();
    if (!changed) fail(`No member with usuario "${usuario}".`);
    console.log(`Password of "${usuario}" changed; the app's saved session is now invalid.`);
    break;
  }
  case 'received':
    printReceived(store, values.json ?? false);
    store.close();
    break;
  default:
    fail(`Unknown command: ${command}`);
}
