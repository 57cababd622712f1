// Import rules of src/ and server/, read from the import statements themselves (type-only ones
// too: they tie files together as much as any other):
// - no circle of files importing each other;
// - src/core, src/domain, src/data and src/platform import nothing from src/features or src/app;
// - the folders of src/features point one way: no two import each other, nor more in a circle
//   (tests aside);
// - nothing but src/main.tsx and src/app itself imports src/app, tests aside (they use its kit);
// - nothing the app or the service runs reaches a test double (a `*_fake.ts` or `fake_*.ts` file)
//   or a test or its fixture (`*_fixture.ts`), which count as tests everywhere here.
// Prints every finding and exits with 1 when there is one.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const roots = ['src', 'server'];
const sourceExt = /\.(ts|tsx|mts|js|mjs)$/;
// What the app and the service start from; workers are found from `new URL(…, import.meta.url)`.
const entries = ['src/main.tsx', 'server/main.ts'];
const lowFloors = ['src/core/', 'src/domain/', 'src/data/', 'src/platform/'];
const highFloors = ['src/features/', 'src/app/'];
// The composition root: it puts the features together, so what a feature needs from it belongs lower.
const shell = 'src/app/';
const shellUsers = ['src/main.tsx'];
const isTest = (f) => /(^|\/)[^/]*\.test\.[^/]*$/.test(f) || isFixture(f);
// What tests are built from: a fixture is a test's own part, never the app's.
function isFixture(f) {
  return /(^|\/)[^/]*_fixture\.[^/]*$/.test(f);
}

const rel = (abs) => relative(root, abs).split(sep).join('/');

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (sourceExt.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Every module a file names: imports, re-exports, `import()` (in code and in types), workers. */
function specifiersOf(file) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  const literal = (node) => (node && ts.isStringLiteralLike(node) ? node.text : null);
  const visit = (node) => {
    let spec = null;
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node))
      spec = literal(node.moduleSpecifier);
    else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference)
    )
      spec = literal(node.moduleReference.expression);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword)
      spec = literal(node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument))
      spec = literal(node.argument.literal);
    else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'URL' &&
      node.arguments?.length === 2 &&
      node.arguments[1].getText(source) === 'import.meta.url'
    )
      spec = literal(node.arguments[0]);
    if (spec !== null) found.push(spec);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function resolveLocal(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  const candidates = [base, ...['.ts', '.tsx', '.js', '.mjs'].map((e) => base + e)];
  candidates.push(...['index.ts', 'index.tsx'].map((i) => join(base, i)));
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

const files = roots.flatMap((r) => walk(join(root, r), []));
/** @type {Map<string, string[]>} file → the local files it imports */
const graph = new Map();
for (const f of files) {
  const targets = [];
  for (const spec of specifiersOf(f)) {
    const target = resolveLocal(f, spec);
    if (target && sourceExt.test(target)) targets.push(rel(target));
  }
  graph.set(rel(f), [...new Set(targets)]);
}

const problems = [];

/**
 * The strongly connected groups of `next` (node → the nodes it points to) that are circles: more
 * than one node, or a node pointing to itself.
 * @template T
 * @param {Map<T, Iterable<T>>} next
 * @returns {T[][]}
 */
function circlesOf(next) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const idx = new Map();
  const low = new Map();
  const groups = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!next.has(w)) continue;
      if (!idx.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || [...(next.get(v) ?? [])].includes(v)) groups.push(group.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!idx.has(v)) strong(v);
  return groups;
}

// Circles of files.
for (const group of circlesOf(graph)) problems.push(`circle: ${group.join(' ↔ ')}`);

// Lower floors never reach up.
for (const [from, targets] of graph) {
  if (!lowFloors.some((p) => from.startsWith(p))) continue;
  for (const t of targets)
    if (highFloors.some((p) => t.startsWith(p))) problems.push(`upward import: ${from} → ${t}`);
}

// Feature folders point one way: no two import each other, nor do more of them in a circle.
// Tests aside: a test puts together what it needs, as the app does.
{
  const folderOf = (f) => /^src\/features\/([^/]+)\//.exec(f)?.[1] ?? null;
  /** @type {Map<string, Map<string, string>>} folder → folder it imports → the first import that does */
  const folders = new Map();
  for (const [from, targets] of graph) {
    const a = folderOf(from);
    if (a === null || isTest(from)) continue;
    if (!folders.has(a)) folders.set(a, new Map());
    for (const t of targets) {
      const b = folderOf(t);
      if (b !== null && b !== a && !folders.get(a).has(b)) folders.get(a).set(b, `${from} → ${t}`);
    }
  }
  const next = new Map([...folders].map(([a, out]) => [a, out.keys()]));
  const via = (a, b) => folders.get(a).get(b);
  for (const group of circlesOf(next)) {
    if (group.length === 2) {
      const [a, b] = group;
      problems.push(
        `folders importing each other: src/features/${a} ↔ src/features/${b} (${via(a, b)}; ${via(b, a)})`,
      );
      continue;
    }
    // The shortest way back to the group's first folder, within the group.
    const inGroup = new Set(group);
    const back = new Map([[group[0], null]]);
    const queue = [group[0]];
    let last = null;
    while (queue.length && last === null) {
      const v = queue.shift();
      for (const w of folders.get(v).keys()) {
        if (w === group[0]) last = v;
        else if (inGroup.has(w) && !back.has(w)) {
          back.set(w, v);
          queue.push(w);
        }
        if (last !== null) break;
      }
    }
    const path = [];
    for (let v = last; v !== null; v = back.get(v)) path.unshift(v);
    const arrows = path.map((v, i) => via(v, path[i + 1] ?? group[0]));
    problems.push(
      `circle of folders: ${[...path, group[0]].map((f) => `src/features/${f}`).join(' → ')} (${arrows.join('; ')})`,
    );
  }
}

// The shell is imported only by the start file and itself.
for (const [from, targets] of graph) {
  if (from.startsWith(shell) || shellUsers.includes(from) || isTest(from)) continue;
  for (const t of targets)
    if (t.startsWith(shell)) problems.push(`import of the app shell: ${from} → ${t}`);
}

// What runs in production never reaches a test double or a test.
{
  const testOnly = (f) => /(^|\/)(fake_[^/]*|[^/]*_fake\.[^/]*)$/.test(f) || isTest(f);
  const seen = new Set();
  const queue = entries.filter((e) => graph.has(e));
  for (const e of queue) seen.add(e);
  while (queue.length) {
    const from = queue.shift();
    for (const t of graph.get(from) ?? []) {
      if (testOnly(t)) problems.push(`test double in production: ${from} → ${t}`);
      if (!seen.has(t)) {
        seen.add(t);
        queue.push(t);
      }
    }
  }
}

if (problems.length) {
  for (const p of problems) process.stderr.write(`${p}\n`);
  process.stderr.write(`import check: ${problems.length} problem(s)\n`);
  process.exit(1);
}
process.stdout.write(
  `import check: ${graph.size} files, no circle, no upward import, feature folders one way, the shell imported only by main\n`,
);
