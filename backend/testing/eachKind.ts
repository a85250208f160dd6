import { after, before, describe, it } from 'node:test';
import { postgresUnavailable, type BackendKind } from './databases';

/** What a suite works with, and how to remove it afterwards. */
export interface SuiteFixture<T> {
  value: T;
  dispose(): Promise<void>;
}

/**
 * Registers `body` once per database kind (embedded, then PostgreSQL when
 * reachable), with a fixture set up before the suite and removed after it.
 */
export function describeOnEachKind<T>(
  title: string,
  setUp: (kind: BackendKind) => Promise<SuiteFixture<T>>,
  body: (fixture: () => T, kind: BackendKind) => void,
  kinds: readonly BackendKind[] = ['pglite', 'postgres'],
): void {
  for (const kind of kinds) {
    describe(`${title} (${kind})`, async () => {
      const unavailable = kind === 'postgres' ? await postgresUnavailable() : undefined;
      if (unavailable) {
        it('runs on PostgreSQL', { skip: unavailable }, () => undefined);
        return;
      }
      let fixture: SuiteFixture<T> | undefined;
      before(async () => {
        fixture = await setUp(kind);
      });
      after(async () => {
        await fixture?.dispose();
      });
      body(() => {
        if (!fixture) throw new Error(`${title} (${kind}): the fixture was not set up`);
        return fixture.value;
      }, kind);
    });
  }
}
