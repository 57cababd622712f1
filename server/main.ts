/*
 * Turns command-line options and environment variables into a running server. Each setting is
 * checked in turn, and the first bad one ends the process through `fail` before anything listens.
 * The checked values go to `buildServer` in one call. Signal handlers are then set and the port is
 * opened. Only after that are the addresses printed, since the origin is read from the listening
 * app.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, type ServerOptions } from './app.ts';
import { announcedHost, isLoopbackHost, listenOrigin, parsePublicOrigin } from './origin.ts';
import { projectRoot } from './paths.ts';

const usage = `Usage: tsx server/main.ts [--dev] [--port N] [--host ADDR] [--data DIR] [--static DIR]
         [--cert FILE --key FILE] [--public-origin URL] [--trust-proxy ADDR[,ADDR…]]

  --dev            development start: test hooks under /api/dev/, source maps, mailed codes
                   printed here; listens on this machine (loopback) only
  --port           port to listen on (env PORT, default 8080)
  --host           address to listen on (env HOST, default 127.0.0.1; 0.0.0.0 for every network)
  --data           where the service keeps its database and the files of earlier builds
                   (default .data/)
  --static         the built web app to serve (default dist/)
  --cert, --key    PEM certificate and key: the service speaks HTTPS itself
  --public-origin  the https:// origin a proxy in front serves it on (env PUBLIC_ORIGIN); links
                   are built on it, else on the address printed at start
  --trust-proxy    addresses of proxies whose X-Forwarded-* headers count (env TRUST_PROXY)`;

/**
 * Exits with 2 for a bad option and 1 when a file, the build or the port fails. The `never` return
 * type lets the compiler treat `args` as assigned after a try block whose catch ends here.
 */
function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

let args;
try {
  // Parsing is strict by default, so an unknown option or a stray argument throws and shows the
  // usage. The environment only supplies defaults, so a flag wins over its variable.
  args = parseArgs({
    options: {
      dev: { type: 'boolean', default: false },
      port: { type: 'string', default: process.env.PORT ?? '8080' },
      host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
      data: { type: 'string', default: join(projectRoot, '.data') },
      static: { type: 'string', default: join(projectRoot, 'dist') },
      cert: { type: 'string' },
      key: { type: 'string' },
      'public-origin': { type: 'string', default: process.env.PUBLIC_ORIGIN },
      'trust-proxy': { type: 'string', default: process.env.TRUST_PROXY },
      help: { type: 'boolean', default: false },
    },
  }).values;
} catch (error) {
  fail(`${(error as Error).message}\n${usage}`, 2);
}
if (args.help) {
  process.stdout.write(`${usage}\n`);
  process.exit(0);
}

const port = Number(args.port);
// Port 0 is accepted and makes the system choose a free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid port: ${args.port}`, 2);

const host = args.host;
const loopback = isLoopbackHost(host);
if (!loopback && isIP(host) === 0 && host !== '0.0.0.0' && host !== '::') {
  fail(`Invalid host: ${host}`, 2);
}
// The test hooks hand out mailed codes and switch the served build: never on a network.
if (args.dev && !loopback) fail('--dev listens on this machine only; drop --host.', 2);

// True when exactly one of the two is given; the `args.key!` below relies on it.
if ((args.cert === undefined) !== (args.key === undefined)) {
  fail('--cert and --key go together.', 2);
}
let https: ServerOptions['https'];
try {
  https = args.cert ? { cert: readFileSync(args.cert), key: readFileSync(args.key!) } : undefined;
} catch (error) {
  fail(`Cannot read the certificate or key: ${(error as Error).message}`, 1);
}

let publicOrigin: string | undefined;
try {
  publicOrigin = args['public-origin'] ? parsePublicOrigin(args['public-origin']) : undefined;
} catch (error) {
  fail((error as Error).message, 2);
}
const trustProxy = (args['trust-proxy'] ?? '')
  .split(',')
  .map((a) => a.trim())
  .filter(Boolean);

const staticDir = resolve(args.static);
if (!existsSync(join(staticDir, 'index.html'))) {
  // `relative` gives an empty string when the static directory is the working directory, hence the
  // ".".
  const shown = relative(process.cwd(), staticDir) || '.';
  fail(`${shown}/index.html is missing: build the web app first with \`npm run build\`.`, 1);
}

const app = buildServer({
  dataDir: resolve(args.data),
  staticDir,
  dev: args.dev,
  logger: true,
  publicOrigin,
  announcedHost: announcedHost(host),
  trustProxy,
  https,
  mailLog: (line) => process.stdout.write(`${line}\n`),
});

// `once` drops the handler after the first signal, so repeating the same signal ends the process
// at once if closing hangs.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port, host });
} catch (error) {
  fail(`Cannot start the server: ${(error as Error).message}`, 1);
}
// Links (update check, order page, QR codes) are built on the address printed here unless a
// public origin is set.
process.stdout.write(`Velkora Laundry${args.dev ? ' (development)' : ''}: ${listenOrigin(app)}\n`);
// Trusted proxies without a public origin suggest that customers use another address than the one
// links are built on, hence the hint.
if (publicOrigin) process.stdout.write(`Public origin: ${publicOrigin}\n`);
else if (trustProxy.length > 0) {
  process.stdout.write(
    `Links point at ${listenOrigin(app)}: set --public-origin to the proxy's.\n`,
  );
}
process.stdout.write(`Data: ${resolve(args.data)}\n`);
