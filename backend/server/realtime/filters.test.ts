/*
 * Runs subscription filters through the same steps as a live feed, with no database: text is
 * parsed, bound to a column map, then tried on a row. The first suite expects a match result for
 * one fixed row, while the second expects parsing or binding to throw. Both are tables of cases,
 * so a new case is one more entry.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FilterError, bindFilter, parseFilter, rowMatches } from './filters';

/**
 * The type name picks the converter for each column. jsonb has none, which the refusal case for
 * grades relies on.
 */
const COLUMNS = new Map([
  ['id', 'int8'],
  ['class_id', 'int4'],
  ['teacher_id', 'uuid'],
  ['student_id', 'int8'],
  ['message', 'text'],
  ['sent_by_teacher', 'bool'],
  ['created_at', 'timestamptz'],
  ['grades', 'jsonb'],
]);

const TEACHER = 'd1bde37e-8bff-4d2e-b64b-0f820b4818fb';

const ROW = {
  id: 10,
  class_id: 3,
  teacher_id: TEACHER,
  student_id: 5,
  message: 'مرحبا',
  sent_by_teacher: false,
  created_at: '2026-12-22T20:00:00.5+00:00',
  grades: {},
};

/**
 * The default row replaces only undefined, so an explicit null still reaches rowMatches.
 */
const matches = (filter: string, row: Record<string, unknown> | null = ROW) =>
  rowMatches(bindFilter(parseFilter(filter), COLUMNS, 'private_messages'), row);

describe('filter matching compares typed values', () => {
  // For created_at, 22:59:59+03:00 is 19:59:59 UTC, before the row's 20:00:00.5, so gt holds;
  // 20:00:00.4Z is 100 ms before the row, so lt fails.
  const cases: [filter: string, expected: boolean][] = [
    ['', true],
    [`teacher_id=eq.${TEACHER} AND student_id=eq.5`, true],
    [`teacher_id=eq.${TEACHER} AND student_id=eq.6`, false],
    [`teacher_id=eq.${TEACHER},student_id=eq.5`, true],
    [`teacher_id=eq.${TEACHER.toUpperCase()}`, true],
    // Numbers as numbers: as text "10" sorts before "9".
    ['id=gt.9', true],
    ['id=lt.9', false],
    ['id=gte.10', true],
    ['id=lte.9', false],
    ['class_id=neq.3', false],
    ['class_id=in.(1,2)', false],
    ['class_id=in.(2,3)', true],
    ['class_id=in.(2, 3)', true],
    ['sent_by_teacher=eq.false', true],
    ['sent_by_teacher=eq.true', false],
    // Instants, whatever the offset they are written with.
    ['created_at=gt.2026-12-22T22:59:59+03:00', true],
    ['created_at=lt.2026-12-22T20:00:00.4Z', false],
    ['message=eq.مرحبا', true],
    ['message=neq.مرحبا', false],
  ];
  for (const [filter, expected] of cases) {
    test(`${filter || '(no filter)'} → ${expected}`, () => assert.equal(matches(filter), expected));
  }

  test('a missing or null value satisfies no condition, not even neq', () => {
    // Conversion yields null, which fails the condition before the operator is looked at.
    assert.equal(matches('class_id=neq.4', { ...ROW, class_id: null }), false);
    assert.equal(matches('class_id=eq.3', null), false);
  });
});

describe('filters that cannot be used are refused with a reason', () => {
  // The first four fail in parseFilter, the rest in bindFilter, where one bad condition rejects
  // the whole filter.
  const cases: [filter: string, reason: RegExp][] = [
    ['class_id', /expected column=operator.value/],
    ['class_id=3', /expected column=operator.value/],
    ['class_id=like.3', /unsupported filter operator "like"/],
    ['class_id=in.1', /expected in.\(a,b\)/],
    ['grade=eq.3', /column "grade" does not exist/],
    ['class_id=eq.abc', /invalid value "abc" for column "class_id" of type int4/],
    ['class_id=eq.3 AND id=gt.x', /invalid value "x"/],
    ['teacher_id=eq.12', /invalid value "12"/],
    ['created_at=gt.yesterday', /invalid value "yesterday"/],
    ['grades=eq.{}', /of type jsonb cannot be filtered/],
  ];
  for (const [filter, reason] of cases) {
    test(filter, () =>
      assert.throws(
        () => bindFilter(parseFilter(filter), COLUMNS, 'private_messages'),
        (error: unknown) => {
          assert.ok(error instanceof FilterError);
          assert.match(error.message, reason);
          // assert.throws accepts the error only if this callback returns true.
          return true;
        },
      ),
    );
  }
});
