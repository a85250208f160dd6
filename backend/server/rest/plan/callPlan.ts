import { RestError } from '../errors';
import type { Catalogue, FunctionInfo, TableInfo } from '../schema/catalogue';
import { closestMatch } from './fuzzyMatch';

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
  `${fn.schema}.${fn.name}(${fn.args.map((arg) => `${arg.name} => ${arg.type}`).join(', ')})`;

/**
 * PostgREST's rule: required arguments all given, optional ones any, nothing
 * else. A single unnamed argument goes by the name '' (`{"": value}`).
 */
function takesNames(fn: FunctionInfo, names: Set<string>, request: CallRequest): boolean {
  const textBody = request.post && request.media === 'text';
  if (fn.args.length === 0) return names.size === 0 && !textBody;
  if (hasOneUnnamedArg(fn) && textBody) return false;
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
  const candidates = (
    named.length > 0 ? named : overloads.filter((fn) => takesWholeBody(fn, request))
  ).sort((a, b) => a.args.length - b.args.length || signature(a).localeCompare(signature(b)));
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
  throw functionNotFound(catalogue.schema, name, request, notFoundHint(catalogue, name, request));
}

/** The argument names of a call or an overload as PostgREST's hints write them: "(a, b)". */
const nameList = (names: readonly string[]): string => `(${[...names].sort().join(', ')})`;

/**
 * PostgREST's hint for a call no overload takes: the overload whose argument
 * names are closest to the given ones, or, when no function has the name,
 * the closest name of a function in the schema.
 */
function notFoundHint(catalogue: Catalogue, name: string, request: CallRequest): string | null {
  const overloads = catalogue.functions.get(name) ?? [];
  const prefix = `Perhaps you meant to call the function ${catalogue.schema}.`;
  if (overloads.length === 0) {
    const closest = closestMatch(name, [...catalogue.functions.keys()]);
    return closest === undefined ? null : `${prefix}${closest}`;
  }
  const lists = overloads.map((fn) => nameList(fn.args.map((arg) => arg.name)));
  const closest = closestMatch(nameList(request.argNames), lists);
  return closest === undefined ? null : `${prefix}${name}${closest}`;
}

/** PostgREST's 404 for a call that no overload takes; names are listed sorted. */
function functionNotFound(
  schema: string,
  name: string,
  request: CallRequest,
  hint: string | null,
): RestError {
  const fn = `${schema}.${name}`;
  if (request.post && request.media === 'text') {
    return new RestError(
      404,
      'PGRST202',
      `Could not find the function ${fn} in the schema cache`,
      `Searched for the function ${fn} with a single unnamed text parameter, but no matches were found in the schema cache.`,
      hint,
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
    hint,
  );
}

/** What reads of a composite result see: the returned table, or the result's own columns. */
export function resultTable(catalogue: Catalogue, fn: FunctionInfo): TableInfo {
  const table = fn.returnTable === undefined ? undefined : catalogue.tables.get(fn.returnTable);
  if (table) return table;
  return {
    schema: fn.schema,
    name: fn.name,
    columns: new Map(fn.columns.map((column) => [column.name, column])),
    uniqueKeys: [],
    primaryKey: [],
  };
}
