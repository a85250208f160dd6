/*
 * Tests the planning half of the REST endpoint without a database: relationship lookup, generated
 * SQL and write plans. A small hand-built catalogue of people, messages and profiles stands in for
 * the schema. Query strings are parsed, planned against that catalogue and, for the statement
 * tests, turned into SQL text with its parameters. Refusals are thrown by the planning functions,
 * so the tests pass them as closures and compare the error codes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Catalogue, TableInfo } from '../schema/catalogue';
import { parseQuery } from '../request/query';
import { planWrite } from '../plan/mutatePlan';
import { planQuery } from '../plan/readPlan';
import type { WriteMethod } from '../plan/types';
import { findRelationship } from '../schema/relationships';
import { updateSql } from '../sql/mutateSql';
import { readSql } from '../sql/readSql';
import { restErrorCode } from './restErrorCode';

/**
 * Builds a catalogue entry from pairs of column name and type, using the type for `typeName` as
 * well. The primary key is fixed to `id`, so a table described here needs such a column; further
 * unique keys have to be passed together with `['id']`, since they replace the default.
 */
function table(
  name: string,
  columns: Record<string, string>,
  uniqueKeys: string[][] = [['id']],
): TableInfo {
  return {
    schema: 'public',
    name,
    columns: new Map(
      Object.entries(columns).map(([column, type]) => [
        column,
        { name: column, type, typeName: type },
      ]),
    ),
    uniqueKeys,
    primaryKey: ['id'],
  };
}

// Two references from messages to people make "people" ambiguous without a hint;
// profiles.person_id is unique, so that embed is one object, not a list.
const catalogue: Catalogue = {
  schema: 'public',
  tables: new Map(
    [
      table('people', { id: 'bigint', name: 'text' }),
      table('messages', { id: 'bigint', sender_id: 'bigint', receiver_id: 'bigint', body: 'text' }),
      table('profiles', { id: 'bigint', person_id: 'bigint', bio: 'text' }, [
        ['id'],
        ['person_id'],
      ]),
    ].map((info) => [info.name, info]),
  ),
  foreignKeys: [
    {
      name: 'messages_sender_fkey',
      fromTable: 'messages',
      fromColumns: ['sender_id'],
      toTable: 'people',
      toColumns: ['id'],
    },
    {
      name: 'messages_receiver_fkey',
      fromTable: 'messages',
      fromColumns: ['receiver_id'],
      toTable: 'people',
      toColumns: ['id'],
    },
    {
      name: 'profiles_person_fkey',
      fromTable: 'profiles',
      fromColumns: ['person_id'],
      toTable: 'people',
      toColumns: ['id'],
    },
  ],
  functions: new Map(),
};

describe('relationships', () => {
  // A hint may name the constraint or its column. Pairs in `join` read from the starting table to
  // the target, so the same key gives `sender_id, id` from messages and `id, sender_id` from
  // people.
  it('follows a foreign key either way, told apart by a hint', () => {
    const cases = [
      {
        from: 'messages',
        to: 'people',
        hint: 'messages_sender_fkey',
        join: [['sender_id', 'id']],
        toOne: true,
      },
      {
        from: 'messages',
        to: 'people',
        hint: 'receiver_id',
        join: [['receiver_id', 'id']],
        toOne: true,
      },
      {
        from: 'people',
        to: 'messages',
        hint: 'sender_id',
        join: [['id', 'sender_id']],
        toOne: false,
      },
      { from: 'people', to: 'profiles', hint: undefined, join: [['id', 'person_id']], toOne: true },
      { from: 'profiles', to: 'people', hint: undefined, join: [['person_id', 'id']], toOne: true },
    ];
    for (const { from, to, hint, join, toOne } of cases) {
      const found = findRelationship(catalogue, from, to, hint);
      // Both many-to-one and one-to-one embed a single object. That is why profiles counts as
      // to-one from either side, `person_id` being unique.
      assert.deepEqual(
        { join: found.columns, toOne: found.cardinality !== 'one-to-many' },
        { join, toOne },
        `${from} -> ${to}!${hint}`,
      );
    }
  });

  // A hint that fits neither key gives the code for a missing relationship and not the one for
  // ambiguity. Messages and profiles both refer to people, but share no key of their own.
  it('refuses ambiguous and missing relationships', () => {
    const cases = [
      { from: 'messages', to: 'people', hint: undefined, code: 'PGRST201' },
      { from: 'people', to: 'messages', hint: undefined, code: 'PGRST201' },
      { from: 'messages', to: 'people', hint: 'nope', code: 'PGRST200' },
      { from: 'messages', to: 'profiles', hint: undefined, code: 'PGRST200' },
    ];
    for (const { from, to, hint, code: expected } of cases) {
      assert.equal(
        restErrorCode(() => findRelationship(catalogue, from, to, hint)),
        expected,
        `${from} -> ${to}`,
      );
    }
  });
});

describe('statements', () => {
  const plan = (text: string) =>
    planQuery(catalogue, 'messages', parseQuery(new URLSearchParams(text)));
  // Pasted into a quoted SQL literal, this value would end it and begin a new statement. The tests
  // search the SQL for its words.
  const hostile = `x'); drop table people; --`;

  it('carries every value as a parameter, none in the SQL text', () => {
    // Each value is percent-encoded because URLSearchParams decodes it again. Inside `in` and `or`
    // it also needs double quotes, since its own closing bracket would otherwise end the list.
    const query = [
      'select=body,sender:people!messages_sender_fkey(name)',
      `body=eq.${encodeURIComponent(hostile)}`,
      `sender.name=in.${encodeURIComponent(`("${hostile}",b)`)}`,
      `or=${encodeURIComponent(`(body.like."*${hostile}*",id.gte.3)`)}`,
    ].join('&');
    const read = readSql(plan(query));
    assert.doesNotMatch(read.sql, /drop table/);
    // Parameters stand in the order in which the SQL text uses them, the embed's filter ahead of
    // the outer ones. The `in` list travels as one array literal, `*` in the pattern has become
    // `%`, and 3 stays text.
    assert.deepEqual(read.params, [`{"${hostile}","b"}`, hostile, `%${hostile}%`, '3']);
    const update = updateSql(
      plan(`id=eq.${encodeURIComponent(hostile)}`),
      { body: hostile },
      ['body'],
      {
        returning: true,
      },
    );
    assert.doesNotMatch(update.sql, /drop table/);
    // The new values form one JSON parameter, followed by the filter's value.
    assert.deepEqual(update.params, [JSON.stringify({ body: hostile }), hostile]);
  });

  // Names cannot be sent as parameters, so they have to be found in the catalogue before they
  // reach the SQL. The last case filters on `sender`, which its select does not embed.
  it('refuses names that the catalogue does not hold', () => {
    const cases = [
      'select=id,nope',
      'select=id,people!messages_sender_fkey(nope)',
      'nope=eq.1',
      'order=nope',
      'select=id&sender.name=eq.1',
    ];
    for (const text of cases)
      assert.notEqual(
        restErrorCode(() => plan(text)),
        'PGRST000',
        text,
      );
    // `pg_authid` exists in PostgreSQL itself, but being absent from the catalogue is enough to
    // refuse it.
    assert.equal(
      restErrorCode(() => planQuery(catalogue, 'pg_authid', parseQuery(new URLSearchParams()))),
      'PGRST205',
    );
  });
});

describe('write plans', () => {
  // Plans a write on messages from an already parsed body. Without preferences the request is not
  // singular and an insert has no conflict rule.
  const planOf = (
    method: WriteMethod,
    body: unknown,
    query = '',
    prefs: { singular?: boolean; resolution?: 'merge' | 'ignore' } = {},
  ) =>
    planWrite(catalogue, 'messages', method, parseQuery(new URLSearchParams(query)), body, {
      singular: prefs.singular ?? false,
      resolution: prefs.resolution,
    });

  it('resolves an upsert on the primary key unless on_conflict names columns', () => {
    const byKey = planOf('POST', [{ id: 1, body: 'a' }], '', { resolution: 'merge' });
    assert.equal(byKey.kind, 'insert');
    // The check of `kind` narrows the plan's type; for another kind the expression is false and
    // the comparison fails.
    assert.deepEqual(byKey.kind === 'insert' && byKey.onConflict, {
      columns: ['id'],
      action: 'merge',
    });
    const named = planOf('POST', { sender_id: 1, body: 'a' }, 'on_conflict=sender_id', {
      resolution: 'ignore',
    });
    assert.deepEqual(named.kind === 'insert' && named.onConflict, {
      columns: ['sender_id'],
      action: 'ignore',
    });
    // The columns are the union over all rows in order of first appearance: `body` from the first,
    // `id` from the second.
    const plain = planOf('POST', [{ body: 'a' }, { id: 2 }]);
    assert.deepEqual(plain.kind === 'insert' && [plain.columns, plain.onConflict], [
      ['body', 'id'],
      undefined,
    ]);
  });

  // The PATCH with an empty object has no filter either, yet it plans nothing instead of being
  // refused for that. A singular request needs one row, which an empty write cannot give.
  it('plans nothing for an empty write, which a singular request refuses', () => {
    const empties: [WriteMethod, unknown][] = [
      ['POST', []],
      ['PATCH', {}],
    ];
    for (const [method, body] of empties) {
      assert.equal(planOf(method, body).kind, 'nothing', method);
      assert.equal(
        restErrorCode(() => planOf(method, body, '', { singular: true })),
        'PGRST116',
        method,
      );
    }
    // A delete has no body by nature, so an undefined one must not count as an empty write.
    assert.equal(planOf('DELETE', undefined, 'id=eq.1').kind, 'delete');
  });

  it('refuses an update or delete without a filter on the table itself', () => {
    const cases: [WriteMethod, unknown, string][] = [
      ['PATCH', { body: 'a' }, ''],
      ['PATCH', { body: 'a' }, 'select=id'],
      ['PATCH', { body: 'a' }, 'order=id'],
      ['DELETE', undefined, ''],
      // A filter of an embedded table narrows what is answered, not what is written.
      ['DELETE', undefined, 'select=id,profiles(id)&profiles.id=eq.1'],
    ];
    for (const [method, body, query] of cases) {
      // The embed of profiles needs people as its outer table. From messages it would fail for
      // want of a relationship before the filter rule could be tested.
      const table = query.includes('profiles') ? 'people' : 'messages';
      let caught: unknown;
      try {
        planWrite(catalogue, table, method, parseQuery(new URLSearchParams(query)), body, {
          singular: false,
          resolution: undefined,
        });
      } catch (error) {
        caught = error;
      }
      // The round trip through JSON leaves the body as it would be sent. Had nothing been thrown,
      // parsing undefined would fail the test here.
      assert.deepEqual(
        JSON.parse(JSON.stringify(caught)),
        {
          code: '21000',
          details: null,
          hint: null,
          message: `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
        },
        `${method} ?${query}`,
      );
      // The status is not part of the JSON body, so it is read from the error itself.
      assert.equal((caught as { status?: number }).status, 400);
    }
    for (const filter of ['id=eq.1', 'or=(id.eq.1,id.eq.2)', 'body=is.null']) {
      assert.equal(planOf('PATCH', { body: 'a' }, filter).kind, 'update', filter);
      assert.equal(planOf('DELETE', undefined, filter).kind, 'delete', filter);
    }
  });

  it('refuses unknown columns and bodies of the wrong shape', () => {
    // The array sent with PATCH has no filter, and still the code is the one for a wrong shape, so
    // the shape is judged first. The unknown column in the last case comes with a filter, which
    // keeps the missing WHERE clause from being the reason for the refusal.
    const cases: [WriteMethod, unknown, string, string][] = [
      ['POST', { nope: 1 }, '', 'PGRST204'],
      ['POST', { body: 'a' }, 'columns=nope', 'PGRST204'],
      ['POST', [1, 2], '', 'PGRST102'],
      ['PATCH', [{ body: 'a' }], '', 'PGRST102'],
      ['PATCH', { nope: 1 }, 'id=eq.1', 'PGRST204'],
    ];
    for (const [method, body, query, expected] of cases) {
      assert.equal(
        restErrorCode(() => planOf(method, body, query)),
        expected,
        JSON.stringify(body),
      );
    }
  });
});
