/*
 * Runs embedded selects through the Supabase client against the fixture tables and compares the
 * answers, errors included, with the wording PostgREST uses. `CASES` is the data for the first
 * test, which builds one query from each entry and picks rows or error body by the status. Two
 * further tests cover what the table cannot express: a filter on an embedded table together with
 * quoted column names, and calls of functions that do not exist. The expected rows depend on the
 * contents of the fixture schema, so a change of its data changes the answers here.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { describeFixture } from './fixtureServer';

/**
 * One select on one table with its full expected outcome. Error bodies are compared whole, so a
 * changed message, detail or hint fails the case just as a wrong code does.
 */
interface EmbedCase {
  /**
   * Passed to the assertions as their message, so it is what identifies the case when one fails
   * inside the shared loop.
   */
  name: string;
  /**
   * The table or view the request starts from. It needs an `id` column, because the test orders by
   * `id` even where the select leaves it out.
   */
  table: string;
  select: string;
  /**
   * Limits the request to one row of the outer table. When it is left out, the answer must list
   * the rows of the whole table in `id` order.
   */
  id?: number;
  /**
   * Below 300 the rows are compared, from 300 on the error body. An ambiguous embed answers 300
   * and so falls on the error side.
   */
  status: number;
  /** The rows, or the error body. */
  answer: unknown;
}

/**
 * Builds the error body for a relationship that cannot be found. The hint given in the request
 * appears only inside `details`, as in "between 'family' and 'family' using the hint
 * 'family_parent_id_fkey' in the schema 'public'", while the `hint` field of the body stays null
 * either way.
 */
const notFound = (origin: string, target: string, hint?: string) => ({
  code: 'PGRST200',
  message: `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
  details: `Searched for a foreign key relationship between '${origin}' and '${target}'${
    hint ? ` using the hint '${hint}'` : ''
  } in the schema 'public', but no matches were found.`,
  hint: null,
});

/**
 * In family, row 1 is the root, 2 and 3 are its children and 4 is a child of 2. Naming the table
 * therefore goes down to the children, and naming `parent_id` goes up: the nested spread from row
 * 4 reads 'first child' from row 2, then 'root' from row 1. The single trip runs from Baghdad to
 * Basra. In the ambiguous cases the order of `details` and of the names in `hint` counts, since
 * arrays and strings are compared exactly: candidates stand by constraint or join table name, so
 * destination comes before origin and leaders before memberships.
 */
const CASES: EmbedCase[] = [
  {
    name: 'a self-reference by the table name lists the children',
    table: 'family',
    select: 'id,family(id,name)',
    id: 1,
    status: 200,
    answer: [
      {
        id: 1,
        family: [
          { id: 2, name: 'first child' },
          { id: 3, name: 'second child' },
        ],
      },
    ],
  },
  {
    name: 'a self-reference with the column as hint lists the children',
    table: 'family',
    select: 'id,children:family!parent_id(id)',
    id: 2,
    status: 200,
    answer: [{ id: 2, children: [{ id: 4 }] }],
  },
  {
    name: 'a leaf has no children',
    table: 'family',
    select: 'id,family(id)',
    id: 4,
    status: 200,
    answer: [{ id: 4, family: [] }],
  },
  {
    name: 'the key column as target gives the parent',
    table: 'family',
    select: 'id,parent:parent_id(id,name)',
    id: 4,
    status: 200,
    answer: [{ id: 4, parent: { id: 2, name: 'first child' } }],
  },
  {
    name: 'a self-reference does not take the constraint as hint',
    table: 'family',
    select: 'id,family!family_parent_id_fkey(id)',
    status: 400,
    answer: notFound('family', 'family', 'family_parent_id_fkey'),
  },
  {
    name: 'two self-references are ambiguous',
    table: 'orgs',
    select: 'id,orgs(id)',
    status: 300,
    answer: {
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'orgs' and 'orgs'",
      details: [
        {
          cardinality: 'one-to-many',
          embedding: 'orgs with orgs',
          relationship: 'orgs_auditor_id_fkey using orgs(id) and orgs(auditor_id)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'orgs with orgs',
          relationship: 'orgs_referee_id_fkey using orgs(id) and orgs(referee_id)',
        },
      ],
      hint: "Try changing 'orgs' to one of the following: 'orgs!orgs_auditor_id_fkey', 'orgs!orgs_referee_id_fkey'. Find the desired relationship in the 'details' key.",
    },
  },
  {
    name: 'one of two self-references by its column',
    table: 'orgs',
    select: 'id,audited:orgs!auditor_id(id),referee:referee_id(name)',
    id: 2,
    status: 200,
    answer: [{ id: 2, audited: [], referee: { name: 'board' } }],
  },
  {
    name: 'two keys to one table are ambiguous',
    table: 'trips',
    select: 'id,cities(name)',
    status: 300,
    answer: {
      code: 'PGRST201',
      message:
        "Could not embed because more than one relationship was found for 'trips' and 'cities'",
      details: [
        {
          cardinality: 'many-to-one',
          embedding: 'trips with cities',
          relationship: 'trips_destination_id_fkey using trips(destination_id) and cities(id)',
        },
        {
          cardinality: 'many-to-one',
          embedding: 'trips with cities',
          relationship: 'trips_origin_id_fkey using trips(origin_id) and cities(id)',
        },
      ],
      hint: "Try changing 'cities' to one of the following: 'cities!trips_destination_id_fkey', 'cities!trips_origin_id_fkey'. Find the desired relationship in the 'details' key.",
    },
  },
  {
    name: 'and the other way round',
    table: 'cities',
    select: 'id,trips(id)',
    status: 300,
    answer: {
      code: 'PGRST201',
      message:
        "Could not embed because more than one relationship was found for 'cities' and 'trips'",
      details: [
        {
          cardinality: 'one-to-many',
          embedding: 'cities with trips',
          relationship: 'trips_destination_id_fkey using cities(id) and trips(destination_id)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'cities with trips',
          relationship: 'trips_origin_id_fkey using cities(id) and trips(origin_id)',
        },
      ],
      hint: "Try changing 'trips' to one of the following: 'trips!trips_destination_id_fkey', 'trips!trips_origin_id_fkey'. Find the desired relationship in the 'details' key.",
    },
  },
  {
    name: 'hints by column and by constraint, with aliases',
    table: 'trips',
    select: 'id,from:cities!origin_id(name),to:cities!trips_destination_id_fkey(name)',
    status: 200,
    answer: [{ id: 1, from: { name: 'Baghdad' }, to: { name: 'Basra' } }],
  },
  {
    name: 'the constraint as target',
    table: 'trips',
    select: 'id,trips_origin_id_fkey(name)',
    status: 200,
    answer: [{ id: 1, trips_origin_id_fkey: { name: 'Baghdad' } }],
  },
  {
    name: 'the same table twice without aliases',
    table: 'trips',
    select: 'id,cities!origin_id(name),cities!destination_id(name)',
    status: 400,
    answer: {
      code: '42712',
      message: 'table name "trips_cities_1" specified more than once',
      details: null,
      hint: null,
    },
  },
  {
    name: 'many-to-many through the join table named as hint',
    table: 'people',
    select: 'name,clubs!memberships(name)',
    status: 200,
    answer: [
      { name: 'Ali', clubs: [{ name: 'chess' }, { name: 'drama' }] },
      { name: 'Sara', clubs: [{ name: 'drama' }] },
    ],
  },
  {
    name: 'the other join table',
    table: 'clubs',
    select: 'name,leaders:people!leaders(name)',
    status: 200,
    answer: [
      { name: 'chess', leaders: [] },
      { name: 'drama', leaders: [{ name: 'Sara' }] },
    ],
  },
  {
    name: 'the join table itself is still one-to-many',
    table: 'people',
    select: 'name,memberships(club_id)',
    id: 2,
    status: 200,
    answer: [{ name: 'Sara', memberships: [{ club_id: 2 }] }],
  },
  {
    name: 'two join tables are ambiguous',
    table: 'people',
    select: 'name,clubs(name)',
    status: 300,
    answer: {
      code: 'PGRST201',
      message:
        "Could not embed because more than one relationship was found for 'people' and 'clubs'",
      details: [
        {
          cardinality: 'many-to-many',
          embedding: 'people with clubs',
          relationship:
            'leaders using leaders_person_id_fkey(person_id) and leaders_club_id_fkey(club_id)',
        },
        {
          cardinality: 'many-to-many',
          embedding: 'people with clubs',
          relationship:
            'memberships using memberships_person_id_fkey(person_id) and memberships_club_id_fkey(club_id)',
        },
      ],
      hint: "Try changing 'clubs' to one of the following: 'clubs!leaders', 'clubs!memberships'. Find the desired relationship in the 'details' key.",
    },
  },
  {
    name: 'a spread to-one embed lends its columns',
    table: 'trips',
    select: 'id,...cities!origin_id(origin:name),to:cities!destination_id(name)',
    status: 200,
    answer: [{ id: 1, origin: 'Baghdad', to: { name: 'Basra' } }],
  },
  {
    name: 'spreads nest',
    table: 'family',
    select: 'id,...parent_id(parent:name,...parent_id(grandparent:name))',
    id: 4,
    status: 200,
    answer: [{ id: 4, parent: 'first child', grandparent: 'root' }],
  },
  {
    name: 'a spread to-many embed lends each member as an array, in its order',
    table: 'family',
    select: 'id,...family(kids:name,kid_ids:id)',
    id: 1,
    status: 200,
    answer: [{ id: 1, kids: ['first child', 'second child'], kid_ids: [2, 3] }],
  },
  {
    name: 'a spread to-many embed without rows gives empty arrays',
    table: 'family',
    select: 'id,...family(name)',
    id: 4,
    status: 200,
    answer: [{ id: 4, name: [] }],
  },
  {
    name: 'a spread many-to-many embed',
    table: 'people',
    select: 'name,...clubs!memberships(clubs:name)',
    status: 200,
    answer: [
      { name: 'Ali', clubs: ['chess', 'drama'] },
      { name: 'Sara', clubs: ['drama'] },
    ],
  },
  {
    name: 'a view embeds through the key it shows',
    table: 'trip_list',
    select: 'id,cities(name)',
    status: 200,
    answer: [{ id: 1, cities: { name: 'Baghdad' } }],
  },
  {
    name: 'a view is embedded through the key of its table',
    table: 'cities',
    select: 'name,trip_list(id)',
    status: 200,
    answer: [
      { name: 'Baghdad', trip_list: [{ id: 1 }] },
      { name: 'Basra', trip_list: [] },
    ],
  },
  {
    name: 'a view embedded by hints',
    table: 'trips',
    select: 'from:city_names!origin_id(name),to:city_names!trips_destination_id_fkey(name)',
    status: 200,
    answer: [{ from: { name: 'Baghdad' }, to: { name: 'Basra' } }],
  },
  {
    name: 'a computed relationship to many',
    table: 'family',
    select: 'id,children(id,label)',
    id: 1,
    status: 200,
    answer: [
      {
        id: 1,
        children: [
          { id: 2, label: 'first child #2' },
          { id: 3, label: 'second child #3' },
        ],
      },
    ],
  },
  {
    name: 'a computed relationship to one, and spread',
    table: 'trips',
    select: 'id,origin_city(name),...origin_city(origin:id)',
    status: 200,
    answer: [{ id: 1, origin_city: { name: 'Baghdad' }, origin: 1 }],
  },
  {
    name: 'a set declared ROWS 1 embeds as one object',
    table: 'family',
    select: 'id,eldest_child(id)',
    id: 1,
    status: 200,
    answer: [{ id: 1, eldest_child: { id: 2 } }],
  },
  {
    name: 'an embed of no columns only narrows, and is left out',
    table: 'people',
    select: 'name,memberships!inner()',
    status: 200,
    answer: [{ name: 'Ali' }, { name: 'Sara' }],
  },
  {
    name: 'a table without a key to it',
    table: 'family',
    select: 'id,cities(id)',
    status: 400,
    answer: notFound('family', 'cities'),
  },
];

describeFixture('embedding by foreign keys', (server) => {
  it('answers each embed shape as PostgREST does', async () => {
    for (const { name, table, select, id, status, answer } of CASES) {
      // Ordering by `id` makes the outer list comparable, as SQL promises no row order without it.
      // The request is not sent until the query is awaited, so the filter can still be added
      // below.
      let query = server().client.from(table).select(select).order('id');
      // Compared with undefined rather than tested for truth, so that an `id` of 0 would still
      // filter.
      if (id !== undefined) query = query.eq('id', id);
      const result = await query;
      // The status goes first because it also decides which half of the result is compared next.
      assert.equal(result.status, status, name);
      // The strict comparison looks at prototypes too. Spreading the error copies its fields into
      // a plain object, so that only the fields have to match; the rows need no such step.
      if (status < 300) assert.deepEqual(result.data, answer, name);
      else assert.deepEqual({ ...result.error }, answer, name);
    }
  });

  // Both halves go through the client because its query builder takes part: it writes the filter
  // on the embedded table and has to keep the space inside a quoted column name.
  it('narrows by an embed of no columns and reads quoted column names', async () => {
    // Ali belongs to clubs 1 and 2, Sara to club 2 only. With `!inner` the filter on `club_id`
    // removes Sara herself; without it, it would merely empty her embedded list and she would stay
    // in the answer. The empty parentheses keep memberships out of the rows.
    const members = await server()
      .client.from('people')
      .select('name, memberships!inner()')
      .eq('memberships.club_id', 1);
    assert.deepEqual([members.data, members.error], [[{ name: 'Ali' }], null]);
    // The quotes belong to the request syntax and not to the name, so the answer's key is `full
    // name` without them. The same column is read a second time under an alias, which shows that a
    // quoted name also works after `who:`.
    const quoted = await server().client.from('corners').select('id, "full name", who:"full name"');
    assert.deepEqual(
      [quoted.data, quoted.error],
      [[{ id: 1, 'full name': 'Ali Hasan', who: 'Ali Hasan' }], null],
    );
  });

  // These errors are built from the function name and the argument names alone, so no argument
  // value appears in the expected texts.
  it('words a missing function as PostgREST does', async () => {
    // The wording depends on the number of arguments: none gives "without parameters", one gives
    // "with parameter p_role", two give "with parameters". Names are listed alphabetically and not
    // as sent: the last case passes `p_username` first, yet the message reads `sign_in(p_role,
    // p_username)`. The first hint names a function without arguments, the last one a whole
    // signature, because there the function exists and just its arguments differ.
    const cases = [
      {
        fn: 'no_such_function',
        args: {},
        message:
          'Could not find the function public.no_such_function without parameters in the schema cache',
        details:
          'Searched for the function public.no_such_function without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        // The closest name of a function in the schema.
        hint: 'Perhaps you meant to call the function public.remove_push_subscription',
      },
      {
        fn: 'sign_in',
        args: { p_role: 'parent' },
        message: 'Could not find the function public.sign_in(p_role) in the schema cache',
        details:
          'Searched for the function public.sign_in with parameter p_role or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        // No overload's argument names are close enough.
        hint: null,
      },
      {
        fn: 'sign_in',
        args: { p_username: 'a', p_role: 'parent' },
        message:
          'Could not find the function public.sign_in(p_role, p_username) in the schema cache',
        details:
          'Searched for the function public.sign_in with parameters p_role, p_username or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
        // The overload whose argument names are closest.
        hint: 'Perhaps you meant to call the function public.sign_in(p_device, p_password, p_role, p_username)',
      },
    ];
    for (const { fn, args, message, details, hint } of cases) {
      // The client sends `args` as named arguments, which is why their names can decide whether an
      // overload matches.
      const { error, status } = await server().client.rpc(fn, args);
      assert.equal(status, 404, fn);
      // The code is the same for an unknown name and for unknown arguments, so only the message,
      // details and hint tell the two apart.
      assert.deepEqual({ ...error }, { code: 'PGRST202', message, details, hint }, fn);
    }
  });
});
