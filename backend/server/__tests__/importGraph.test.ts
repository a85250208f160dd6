import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';

const SERVER = resolve(__dirname, '..');
const REST = join(SERVER, 'rest');

/** Every source file under `dir`, tests and their helpers left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((path) => existsSync(path));
}

/** Each file's imports of other files under backend/server, type-only imports included. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SERVER)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((entry) => resolveImport(file, entry.fileName))
      .filter((target): target is string => target?.startsWith(SERVER) === true);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The import circles of the graph, each as the files along it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

/**
 * The REST stages from the bottom up: a file may import files of its own
 * stage and of the stages below it, never of a stage above.
 */
const REST_STAGES = [
  'errors.ts',
  'schema',
  'request',
  'plan',
  'sql',
  'run',
  'answer',
  'endpoints',
  'handler.ts',
];

function stageOf(file: string): number {
  const stage = REST_STAGES.indexOf(relative(REST, file).split('/')[0]);
  assert.notEqual(stage, -1, `${relative(SERVER, file)} is in no REST stage`);
  return stage;
}

describe('imports under backend/server', () => {
  const graph = importGraph();
  const name = (file: string) => relative(SERVER, file);

  it('form no circle', () => {
    assert.deepEqual(
      circles(graph).map((circle) => circle.map(name).join(' → ')),
      [],
    );
  });

  it('go from each REST stage only to the stages below it', () => {
    const upward: string[] = [];
    for (const [file, targets] of graph) {
      if (!file.startsWith(`${REST}/`)) continue;
      for (const target of targets) {
        if (target.startsWith(`${REST}/`) && stageOf(target) > stageOf(file)) {
          upward.push(`${name(file)} → ${name(target)}`);
        }
      }
    }
    assert.deepEqual(upward, []);
  });

  it('are seen by this check', () => {
    // A check that finds no imports at all would pass anything.
    const handler = graph.get(join(REST, 'handler.ts')) ?? [];
    assert.ok(handler.some((target) => target.startsWith(join(REST, 'endpoints'))));
  });
});
