/*
 * Builds one import graph from the two entry files and the sources of the layer folders, then
 * labels each edge with the layer at either end. The tests filter those shared edges for forbidden
 * pairs and the graph for circles, expecting empty lists. The last test looks up known imports, so
 * that the empty results mean something.
 */
import assert from 'node:assert/strict';
import { join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { circles, importGraph, sourceFiles } from '../lib/import-graph';

const ROOT = resolve(__dirname, '..', '..');
const LAYERS = ['app', 'navigation', 'screens', 'components', 'data', 'services'] as const;
type Layer = (typeof LAYERS)[number];

/** What each layer may import besides itself; anything not named is refused. */
const MAY_IMPORT: Partial<Record<Layer, readonly Layer[]>> = {
  data: ['services'],
  services: [],
};

/** The entry files at the top (`index.ts`, `App.tsx`) compose, as app/ does. */
function layerOf(file: string): Layer {
  // "data/queries/marks.ts" gives 'data'; "App.tsx" has a single part and gives 'app'. A file in
  // some other folder keeps that folder's name, so an import of it from data or services is
  // refused.
  const parts = relative(ROOT, file).split('/');
  return (parts.length === 1 ? 'app' : parts[0]) as Layer;
}
const name = (file: string) => relative(ROOT, file);

describe("the app's imports", () => {
  const files = [
    join(ROOT, 'App.tsx'),
    join(ROOT, 'index.ts'),
    ...LAYERS.flatMap((layer) => sourceFiles(join(ROOT, layer))),
  ];
  const graph = importGraph(files, ROOT);
  const edges = [...graph].flatMap(([file, targets]) =>
    targets.map((target) => ({ file, target, from: layerOf(file), to: layerOf(target) })),
  );

  it('keep the data layer off the interface and the services off the data layer', () => {
    // Compared as a list rather than counted, so a failure prints each offending import.
    const refused = edges
      .filter(({ from, to }) => {
        const allowed = MAY_IMPORT[from];
        // A layer without an entry is not judged here, while an empty list refuses everything but
        // the layer itself: data → services passes, services → data is refused, screens → data is
        // skipped.
        return allowed !== undefined && to !== from && !allowed.includes(to);
      })
      .map(({ file, target }) => `${name(file)} → ${name(target)}`);
    assert.deepEqual(refused, []);
  });

  it('never reach into app/, which only composes', () => {
    const intoApp = edges
      .filter(({ from, to }) => to === 'app' && from !== 'app')
      .map(({ file, target }) => `${name(file)} → ${name(target)}`);
    assert.deepEqual(intoApp, []);
  });

  it('form no circle', () => {
    assert.deepEqual(
      circles(graph).map((circle) => circle.map(name).join(' → ')),
      [],
    );
  });

  it('are seen by this check, platform modules and later chunks included', () => {
    // A check that finds no imports at all would pass anything.
    const targetsOf = (file: string) => (graph.get(join(ROOT, file)) ?? []).map(name);
    assert.ok(targetsOf('data/queries/marks.ts').includes('services/api/index.ts'));
    assert.ok(targetsOf('services/alertTypes.ts').length === 0);
    assert.ok(targetsOf('screens/notices/uploadType.ts').includes('services/mediaTypes.ts'));
    assert.ok(targetsOf('app/loadSignedInScreens.ts').includes('app/signedInScreens.ts'));
    const anyWeb = [...graph.values()].flat().some((target) => target.endsWith('.web.tsx'));
    assert.ok(anyWeb, 'platform variants are followed');
  });
});
