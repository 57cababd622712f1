// The builds the stand-in serves, made as package.json makes them: source maps hand out the app's
// source, so only the development start and the e2e builds may carry them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { projectRoot } from './paths.ts';

const root = mkdtempSync(join(tmpdir(), 'velkora-build-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const scripts = (
  JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

/** The arguments of the script's first `vite build`, writing to `outDir` instead. */
function viteBuildOf(script: string, outDir: string): string[] {
  const command = scripts[script]!.split('&&')[0]!.trim().split(/\s+/);
  expect(command.slice(0, 2)).toEqual(['vite', 'build']);
  const args = command.slice(1);
  const at = args.indexOf('--outDir');
  if (at >= 0) args.splice(at, 2);
  return [...args, '--outDir', outDir, '--logLevel', 'error'];
}

const MAP_COMMENT = /\/[/*][#@] sourceMappingURL=/;

// As npm runs it: the test runner's NODE_ENV=test would keep the libraries' development code.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => !/^(NODE_ENV|MODE|TEST|VITEST.*)$/.test(key)),
);

/** Every file the build wrote, and the ones among them that point at a map. */
function built(dir: string): { files: string[]; pointing: string[] } {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' });
  const pointing = files.filter(
    (f) => /\.(js|css)$/.test(f) && MAP_COMMENT.test(readFileSync(join(dir, f), 'utf8')),
  );
  return { files, pointing };
}

describe('the builds', () => {
  it.each([
    ['build', false],
    ['start', true],
    ['build:e2e', true],
  ])(
    'npm run %s: source maps %s',
    (script, maps) => {
      const outDir = join(root, script.replace(':', '-'));
      execFileSync(join(projectRoot, 'node_modules/.bin/vite'), viteBuildOf(script, outDir), {
        cwd: projectRoot,
        env,
        stdio: 'pipe',
      });
      const { files, pointing } = built(outDir);
      expect(files).toContain('index.html');
      expect(files.some((f) => f.endsWith('.map'))).toBe(maps);
      expect(pointing.length > 0).toBe(maps);
    },
    60_000,
  );
});
