import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer, projectRoot } from './app.ts';

const usage = 'Usage: tsx server/main.ts [--dev] [--port N] [--data DIR] [--static DIR]';

function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

let args;
try {
  args = parseArgs({
    options: {
      dev: { type: 'boolean', default: false },
      port: { type: 'string', default: process.env.PORT ?? '8080' },
      data: { type: 'string', default: join(projectRoot, '.data') },
      static: { type: 'string', default: join(projectRoot, 'dist') },
    },
  }).values;
} catch (error) {
  fail(`${(error as Error).message}\n${usage}`, 2);
}

const port = Number(args.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid port: ${args.port}`, 2);

const staticDir = resolve(args.static);
if (!existsSync(join(staticDir, 'index.html'))) {
  const shown = relative(process.cwd(), staticDir) || '.';
  fail(`${shown}/index.html is missing: build the web app first with \`npm run build\`.`, 1);
}

const app = buildServer({ dataDir: resolve(args.data), staticDir, dev: args.dev, logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  await app.listen({ port, host: '127.0.0.1' });
} catch (error) {
  fail(`Cannot start the server: ${(error as Error).message}`, 1);
}
const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
process.stdout.write(`Velkora Laundry: http://localhost:${boundPort}\n`);
