import type { Catalogue, FunctionInfo, TableInfo } from './catalogue';
import { RestError } from './errors';
import { ident } from '../../db/ident';
import { DEFAULT_LIMITS } from '../../limits';
import { answerSql, Params, type AnswerLimits, type Statement } from './sql';

/** How a call's arguments arrived. */
export type CallBody =
  /** Named arguments: a JSON object's members, or GET's query parameters as texts. */
  | { kind: 'named'; values: Record<string, unknown> }
  /** The whole body for a single unnamed json/jsonb or text argument. */
  | { kind: 'whole'; text: string; media: 'json' | 'text' };

export interface CallRequest {
  /** Called with POST (else GET or HEAD, arguments in the query). */
  post: boolean;
  media: 'json' | 'text';
  argNames: string[];
}

/** A function of one unnamed argument, which a call passes the whole body. */
export const hasOneUnnamedArg = (fn: FunctionInfo): boolean =>
  fn.args.length === 1 && fn.args[0].name === '';

const signature = (fn: FunctionInfo): string =>
  `public.${fn.name}(${fn.args.map((arg) => `${arg.name} => ${arg.type}`).join(', ')})`;

/** PostgREST's rule: required arguments all given, optional ones any, nothing else. */
function takesNames(fn: FunctionInfo, names: Set<string>, request: CallRequest): boolean {
  if (fn.args.length === 0) return names.size === 0 && !(request.post && request.media === 'text');
  if (hasOneUnnamedArg(fn)) return false;
  const known = new Set(fn.args.map((arg) => arg.name));
  return (
    [...names].every((name) => known.has(name)) &&
    fn.args.every((arg) => arg.hasDefault || names.has(arg.name))
  );
}

/** A function of one unnamed argument that takes the whole body. */
function takesWholeBody(fn: FunctionInfo, request: CallRequest): boolean {
  if (!request.post || !hasOneUnnamedArg(fn)) return false;
  const { type } = fn.args[0];
  return request.media === 'json' ? type === 'json' || type === 'jsonb' : type === 'text';
}

/**
 * Picks the overload of `name` that the given argument names call, else the
 * one taking the whole body. None is PostgREST's 404 PGRST202, several its
 * 300 PGRST203.
 */
export function findFunction(
  catalogue: Catalogue,
  name: string,
  request: CallRequest,
): FunctionInfo {
  const overloads = catalogue.functions.get(name) ?? [];
  const names = new Set(request.argNames);
  const named = overloads.filter((fn) => takesNames(fn, names, request));
  const candidates =
    named.length > 0 ? named : overloads.filter((fn) => takesWholeBody(fn, request));
  if (candidates.length === 1) return candidates[0];
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${candidates.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  throw functionNotFound(name, request);
}

/** PostgREST's 404 for a call that no overload takes; names are listed sorted. */
function functionNotFound(name: string, request: CallRequest): RestError {
  const fn = `public.${name}`;
  if (request.post && request.media === 'text') {
    return new RestError(
      404,
      'PGRST202',
      `Could not find the function ${fn} in the schema cache`,
      `Searched for the function ${fn} with a single unnamed text parameter, but no matches were found in the schema cache.`,
    );
  }
  const names = [...request.argNames].sort();
  const list = names.join(', ');
  const withList =
    names.length === 0
      ? ' without parameters'
      : ` with parameter${names.length > 1 ? 's' : ''} ${list}`;
  const orWhole = request.post ? ' or with a single unnamed json/jsonb parameter' : '';
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${fn}${names.length === 0 ? ' without parameters' : `(${list})`} in the schema cache`,
    `Searched for the function ${fn}${withList}${orWhole}, but no matches were found in the schema cache.`,
  );
}

/**
 * The call as SQL, every argument a parameter. Named arguments go through
 * json_to_record, which turns JSON arrays and objects into the arguments'
 * array and row types; `from` is the FROM clause the call needs, if any.
 */
function callExpression(
  fn: FunctionInfo,
  body: CallBody,
  params: Params,
): { call: string; from: string } {
  const name = `"public".${ident(fn.name)}`;
  if (body.kind === 'whole') {
    return { call: `${name}(${params.add(body.text)}::${fn.args[0].type})`, from: '' };
  }
  const given = fn.args.filter((arg) => Object.hasOwn(body.values, arg.name));
  if (given.length === 0) return { call: `${name}()`, from: '' };
  const record = given.map((arg) => `${ident(arg.name)} ${arg.type}`).join(', ');
  const list = given.map((arg) => `${ident(arg.name)} := _args.${ident(arg.name)}`).join(', ');
  return {
    call: `${name}(${list})`,
    from: `json_to_record(${params.add(JSON.stringify(body.values))}::json) AS _args(${record})`,
  };
}

/** The rows of a composite result, as a FROM item that reads can narrow and embed. */
export function callSource(fn: FunctionInfo, body: CallBody): (params: Params) => string {
  return (params) => {
    const { call, from } = callExpression(fn, body, params);
    return `(SELECT _f.* FROM ${callRows(call, from)})`;
  };
}

/** The FROM item of a call's rows, aliased `_f`, after the FROM clause of its arguments. */
const callRows = (call: string, from: string): string =>
  from === '' ? `${call} AS _f` : `${from} CROSS JOIN LATERAL ${call} AS _f`;

/** What reads of a composite result see: the returned table, or the result's own columns. */
export function resultTable(catalogue: Catalogue, fn: FunctionInfo): TableInfo {
  const table = fn.returnTable === undefined ? undefined : catalogue.tables.get(fn.returnTable);
  if (table) return table;
  return {
    name: fn.name,
    columns: new Map(fn.columns.map((column) => [column.name, column])),
    uniqueKeys: [],
    primaryKey: [],
  };
}

/** The call of a function returning a scalar, a set of scalars or nothing. */
export function scalarCallSql(
  fn: FunctionInfo,
  body: CallBody,
  limits: AnswerLimits = DEFAULT_LIMITS,
): Statement {
  const params = new Params();
  const { call, from } = callExpression(fn, body, params);
  let sql: string;
  if (fn.returnsSet) {
    sql = answerSql(callRows(call, from), '_f', limits);
  } else if (fn.returns === 'void') {
    sql = `SELECT NULL::text AS body, 1 AS rows FROM (SELECT ${call}${from === '' ? '' : ` FROM ${from}`}) AS _v`;
  } else {
    // Both limits are whole numbers from the settings, never request input.
    sql =
      `SELECT _s.body, 1 AS rows FROM (SELECT to_json(${call})::text AS body${from === '' ? '' : ` FROM ${from}`}) AS _s ` +
      `WHERE app_limits.check_answer(octet_length(_s.body), 1, ${Math.trunc(limits.answerBytes)}, ${Math.trunc(limits.answerRows)})`;
  }
  return { sql, params: params.values };
}
