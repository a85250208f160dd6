/*
 * Tests the two request parsers as plain functions, without a server or database. `parseSelect`
 * turns a select text into a tree of columns, stars and embeds; `parseQuery` sorts the other
 * parameters into filters, order and paging for each embedding level. Expected trees are written
 * out in full and compared strictly, so an extra or missing key fails a case. Refusals are checked
 * by error code alone, through `restErrorCode`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseQuery } from '../request/query';
import { parseSelect, type SelectItem } from '../request/select';
import { restErrorCode } from './restErrorCode';

/**
 * Leaves the `alias` key out when there is none. Strict deep equality treats `{ alias: undefined
 * }` and an object without the key as different, and the parser's plain columns have no such key.
 */
const col = (name: string, alias?: string): SelectItem =>
  alias === undefined ? { kind: 'column', name } : { kind: 'column', name, alias };
/**
 * Unlike `col`, this keeps `alias` and `hint` as keys even when they are undefined, because the
 * parser's embeds carry them. `inner` and `spread` default to false for the same strict
 * comparison.
 */
const embed = (
  table: string,
  items: SelectItem[],
  extra: { alias?: string; hint?: string; inner?: boolean; spread?: boolean } = {},
): SelectItem => ({
  kind: 'embed',
  alias: extra.alias,
  table,
  hint: extra.hint,
  inner: extra.inner ?? false,
  spread: extra.spread ?? false,
  items,
});
const star: SelectItem = { kind: 'star' };

describe('select texts', () => {
  it('reads the shapes the app sends', () => {
    // Some results are normalised rather than copied. In `w:data->a->>0::int` the step `0` becomes
    // a number, so it means an array index and not a key, and the cast `int` becomes `int4`. An
    // empty text gives an empty list, not a star, and `teachers()` gives an embed without items.
    // In `subjects!fk!inner` the word `inner` sets a flag, while the other name is the hint.
    const cases: [string, SelectItem[]][] = [
      ['*', [star]],
      ['', []],
      ['id, name', [col('id'), col('name')]],
      [
        '*, grade:class_grades (id, name), section:sections (id, name)',
        [
          star,
          embed('class_grades', [col('id'), col('name')], { alias: 'grade' }),
          embed('sections', [col('id'), col('name')], { alias: 'section' }),
        ],
      ],
      [
        'id,subject:subjects!teachers_subject_id_fkey(id),classes:teacher_classes!inner(grade_id)',
        [
          col('id'),
          embed('subjects', [col('id')], { alias: 'subject', hint: 'teachers_subject_id_fkey' }),
          embed('teacher_classes', [col('grade_id')], { alias: 'classes', inner: true }),
        ],
      ],
      [
        'classes:teacher_classes(grade:class_grades(id,name),section:sections(id))',
        [
          embed(
            'teacher_classes',
            [
              embed('class_grades', [col('id'), col('name')], { alias: 'grade' }),
              embed('sections', [col('id')], { alias: 'section' }),
            ],
            { alias: 'classes' },
          ),
        ],
      ],
      ['subjects!fk!inner(*)', [embed('subjects', [star], { hint: 'fk', inner: true })]],
      ['n:name,teachers()', [col('name', 'n'), embed('teachers', [])]],
      ['اسم', [col('اسم')]],
      [
        'id::text,w:data->a->>0::int',
        [
          { kind: 'column', name: 'id', cast: { name: 'text', array: false } },
          {
            kind: 'column',
            name: 'data',
            alias: 'w',
            path: [
              { op: '->', key: 'a' },
              { op: '->>', key: 0 },
            ],
            cast: { name: 'int4', array: false },
          },
        ],
      ],
      [
        'id,...cities!origin_id(name)',
        [col('id'), embed('cities', [col('name')], { hint: 'origin_id', spread: true })],
      ],
      // Quoted names keep their white space; a doubled quote is one.
      [
        '"full name", who : "say ""hi"""::text',
        [
          col('full name'),
          { kind: 'column', name: 'say "hi"', alias: 'who', cast: { name: 'text', array: false } },
        ],
      ],
    ];
    for (const [text, expected] of cases) assert.deepEqual(parseSelect(text), expected, text);
  });

  it('refuses what is not a plain select', () => {
    // Near misses of valid texts: a dangling comma, colon or arrow, unbalanced parentheses, a
    // second hint, an unclosed or empty quoted name, a spread without a list or with an alias.
    // `a!inner` fails because the modifier belongs to an embed and no parentheses follow.
    const cases = [
      'id,',
      ',id',
      'a(b',
      'a(b))',
      'a:',
      ':a',
      'a!inner',
      'a!x!y(b)',
      'id::',
      'id::text(x)',
      'grades->',
      'grades->x:y',
      '"id',
      '""',
      'id;drop',
      '...spread',
      '...a:b(c)',
      'x:...b(c)',
      '..b(c)',
      'a b',
    ];
    for (const text of cases) {
      if (text === 'a b') {
        // White space is removed as the client does: "a b" is the name "ab".
        assert.deepEqual(parseSelect(text), [col('ab')]);
        // Skips the refusal check below, since this one text parses successfully.
        continue;
      }
      // The parse is passed as a function so that it throws inside the helper, which hands back
      // the code to compare.
      assert.equal(
        restErrorCode(() => parseSelect(text)),
        'PGRST100',
        text,
      );
    }
  });
});

describe('filters, order and paging', () => {
  // URLSearchParams decodes percent escapes and turns `+` into a space, so the parser receives
  // decoded names and values, as it would from a real URL.
  const query = (text: string) => parseQuery(new URLSearchParams(text));

  it('places each parameter on its level', () => {
    // Top-level and embedded parameters are mixed on purpose, and a filter follows the paging
    // values: the result must depend on each name's prefix, not on position.
    const parsed = query(
      'select=id&grade_id=in.(1,2)&classes.grade_id=eq.3&order=grade_id.asc,section_id.desc.nullslast&classes.order=id.desc&limit=10&offset=5&name=not.is.null',
    );
    // The empty string is the key of the top level. `nullsFirst` appears only where the text says
    // so: `section_id.desc.nullslast` gives false, while `grade_id.asc` has no such key.
    assert.deepEqual(parsed.levels.get(''), {
      filters: [
        { kind: 'in', column: 'grade_id', negate: false, values: ['1', '2'] },
        { kind: 'is', column: 'name', negate: true, value: 'null' },
      ],
      order: [
        { column: 'grade_id', descending: false },
        { column: 'section_id', descending: true, nullsFirst: false },
      ],
      limit: 10,
      offset: 5,
    });
    // The prefix `classes.` is removed from the column name and becomes the level's key. This
    // level has no `limit` or `offset` keys, so the paging of the top level does not leak into it.
    assert.deepEqual(parsed.levels.get('classes'), {
      filters: [{ kind: 'compare', column: 'grade_id', negate: false, op: 'eq', value: '3' }],
      order: [{ column: 'id', descending: true }],
    });
  });

  it('keeps top-level operands as written and unquotes list and group values', () => {
    // Quotes mean different things by place. In `name=eq."x"` they belong to the value, but inside
    // `in.(...)` they only protect commas and escaped quotes, so `("a,b","c\"d",e)` yields the
    // three values `a,b`, `c"d` and `e`. An empty list is valid and stays empty, and `is.TRUE` is
    // lowered to `true`.
    const cases: [string, unknown][] = [
      ['name=eq.a,b', { kind: 'compare', column: 'name', negate: false, op: 'eq', value: 'a,b' }],
      ['name=eq."x"', { kind: 'compare', column: 'name', negate: false, op: 'eq', value: '"x"' }],
      [
        'name=like.*ab*',
        { kind: 'compare', column: 'name', negate: false, op: 'like', value: '*ab*' },
      ],
      ['id=in.()', { kind: 'in', column: 'id', negate: false, values: [] }],
      [
        `name=in.${encodeURIComponent('("a,b","c\\"d",e)')}`,
        { kind: 'in', column: 'name', negate: false, values: ['a,b', 'c"d', 'e'] },
      ],
      ['done=is.TRUE', { kind: 'is', column: 'done', negate: false, value: 'true' }],
    ];
    for (const [text, expected] of cases) {
      assert.deepEqual(query(text).levels.get('')?.filters, [expected], text);
    }
  });

  it('reads nested or and and groups', () => {
    // Commas separate items only at their own depth. The outer `or` therefore has three items, two
    // `and` groups and one comparison, although the text holds many more commas. The quoted
    // `a,(b)` must not open a group or split, and `section_id.not.in` sets `negate` on that filter
    // alone.
    const [tree] = query(
      'or=(and(grade_id.eq.1,section_id.eq.1),and(grade_id.eq.2,section_id.not.in.(2,3)),name.eq."a,(b)")',
    ).levels.get('')!.filters;
    assert.deepEqual(tree, {
      kind: 'group',
      op: 'or',
      negate: false,
      items: [
        {
          kind: 'group',
          op: 'and',
          negate: false,
          items: [
            { kind: 'compare', column: 'grade_id', negate: false, op: 'eq', value: '1' },
            { kind: 'compare', column: 'section_id', negate: false, op: 'eq', value: '1' },
          ],
        },
        {
          kind: 'group',
          op: 'and',
          negate: false,
          items: [
            { kind: 'compare', column: 'grade_id', negate: false, op: 'eq', value: '2' },
            { kind: 'in', column: 'section_id', negate: true, values: ['2', '3'] },
          ],
        },
        { kind: 'compare', column: 'name', negate: false, op: 'eq', value: 'a,(b)' },
      ],
    });
    const [negated] = query('not.and=(a.gt.1,a.lt.5)').levels.get('')!.filters;
    // Checking `kind` first narrows the union so that `negate` is read from a group, and any other
    // kind makes the whole expression false and fails the test.
    assert.equal(negated.kind === 'group' && negated.negate, true);
  });

  it('refuses malformed filters and paging with a parse error', () => {
    // Covers a missing operator or value, an unknown operator, open lists and quotes, an empty
    // group, a surplus closing parenthesis, an unknown direction, an empty order term, and paging
    // values that are not whole numbers from zero up. `.id=eq.1` names a level with an empty name,
    // which must not be taken for the top level.
    const cases = [
      'id=1',
      'id=eq',
      'id=regex.x',
      'id=in.1,2',
      'id=in.(1,2',
      'id=in.("a)',
      'id=is.maybe',
      'or=grade_id.eq.1',
      'or=(grade_id.eq.1',
      'or=()',
      'or=(grade_id)',
      'or=(and(a.eq.1),b.eq.2))',
      'order=id.up',
      'order=,id',
      'limit=ten',
      'offset=-1',
      '.id=eq.1',
    ];
    for (const text of cases)
      assert.equal(
        restErrorCode(() => query(text)),
        'PGRST100',
        text,
      );
  });
});
