import assert from 'node:assert/strict';
import { join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { circles, importGraph, sourceFiles } from '../../../scripts/lib/import-graph';

const SERVER = resolve(__dirname, '..');
const REST = join(SERVER, 'rest');

/** Each file's imports of other files under backend/server, type-only imports included. */
const serverImports = () => importGraph(sourceFiles(SERVER), SERVER);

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
  const graph = serverImports();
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
