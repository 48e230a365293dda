import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import ts from 'typescript';

// The backend's import map points one way: the entry points compose the hosts, app.ts
// composes the plugins, a plugin uses the modules of its concern, and none of those reaches
// back up into a plugin or the composition; nor does any chain of imports come round to
// where it began.

const SRC = path.join(__dirname, '..', 'src');

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

/** A module's path below src/, with forward slashes. */
function below(file: string): string {
  return path.relative(SRC, file).split(path.sep).join('/');
}

/** Each module of src/ (by its path below src/) with the modules of src/ it imports. */
function importMap(): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const file of sourcesUnder(SRC)) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const local = importedFiles
      .map(({ fileName }) => fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => below(path.resolve(path.dirname(file), name)));
    map.set(below(file), local);
  }
  return map;
}

/** The modules allowed to import the composition's layers, beside those layers themselves. */
const COMPOSITION = ['app.ts', 'startup.ts', 'stores.ts'];
const ENTRY_POINTS = ['cli.ts'];

function isPlugin(module: string): boolean {
  return module.startsWith('plugins/');
}

/** Whether an import of `to` by `from` runs back up the layers. */
function runsBackUp(from: string, to: string): boolean {
  if (ENTRY_POINTS.includes(from)) return false;
  if (to === 'app.ts') return true;
  if (COMPOSITION.includes(to)) return !COMPOSITION.includes(from);
  if (isPlugin(to)) return !isPlugin(from) && !COMPOSITION.includes(from);
  return false;
}

/** Every circle of imports, each as the modules it passes through. */
function circles(map: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const walk = (module: string, trail: string[]): void => {
    const at = trail.indexOf(module);
    if (at >= 0) {
      found.push([...trail.slice(at), module]);
      return;
    }
    if (done.has(module)) return;
    for (const next of map.get(module) ?? []) walk(next, [...trail, module]);
    done.add(module);
  };
  for (const module of map.keys()) walk(module, []);
  return found;
}

describe("the backend's import map", () => {
  const map = importMap();

  test('names only modules that exist, and finds the composition where it should be', () => {
    const missing = [...map].flatMap(([from, to]) =>
      to.filter((module) => !map.has(module)).map((module) => `${from} -> ${module}`),
    );
    assert.deepEqual(missing, []);
    assert.ok(map.get('app.ts')?.some(isPlugin), 'app.ts composes the plugins');
  });

  test('has no arrow running back up into the composition or a plugin', () => {
    const upward = [...map].flatMap(([from, to]) =>
      to.filter((module) => runsBackUp(from, module)).map((module) => `${from} -> ${module}`),
    );
    assert.deepEqual(upward, []);
  });

  test('has no circle', () => {
    assert.deepEqual(
      circles(map).map((circle) => circle.join(' -> ')),
      [],
    );
  });

  test('the checks see an arrow back up and a circle where there is one', () => {
    const made = new Map([
      ['app.ts', ['plugins/hosts.ts']],
      ['plugins/hosts.ts', ['tokens.ts']],
      ['tokens.ts', ['plugins/hosts.ts', 'db/index.ts']],
      ['db/index.ts', []],
    ]);
    assert.ok(runsBackUp('tokens.ts', 'plugins/hosts.ts'));
    assert.ok(runsBackUp('tokens.ts', 'app.ts'));
    assert.ok(!runsBackUp('plugins/hosts.ts', 'tokens.ts'));
    assert.deepEqual(circles(made), [['plugins/hosts.ts', 'tokens.ts', 'plugins/hosts.ts']]);
  });
});
