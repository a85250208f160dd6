import type { Catalogue, FunctionInfo } from './catalogue';
import { RestError } from './errors';
import { ident } from '../../db/ident';
import { Params, type Statement } from './sql';

/**
 * Picks the overload of `name` whose arguments are exactly covered by the
 * given names (arguments with defaults may be left out).
 */
export function findFunction(catalogue: Catalogue, name: string, argNames: string[]): FunctionInfo {
  const given = new Set(argNames);
  const match = (catalogue.functions.get(name) ?? []).find(
    (fn) =>
      argNames.every((arg) => fn.args.some((candidate) => candidate.name === arg)) &&
      fn.args.every((arg) => arg.hasDefault || given.has(arg.name)),
  );
  if (!match) throw functionNotFound(name, argNames);
  return match;
}

/** PostgREST's 404 for a call that no overload takes; names are listed sorted. */
function functionNotFound(name: string, argNames: string[]): RestError {
  const names = [...argNames].sort();
  const list = names.join(', ');
  const withList =
    names.length === 0
      ? ' without parameters'
      : ` with parameter${names.length > 1 ? 's' : ''} ${list}`;
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${names.length === 0 ? ' without parameters' : `(${list})`} in the schema cache`,
    `Searched for the function public.${name}${withList} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** A JSON argument as the text the database casts to the argument's type. */
function argumentText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The call with named arguments; every value is a parameter cast to its type. */
export function rpcSql(fn: FunctionInfo, args: Record<string, unknown>): Statement {
  const params = new Params();
  const list = fn.args
    .filter((arg) => Object.hasOwn(args, arg.name))
    .map((arg) => `${ident(arg.name)} := ${params.add(argumentText(args[arg.name]))}::${arg.type}`)
    .join(', ');
  const call = `"public".${ident(fn.name)}(${list})`;
  let sql: string;
  if (fn.returnsSet || fn.returns === 'composite') {
    sql = `SELECT coalesce(json_agg(_f), '[]'::json)::text AS body, count(*)::int AS rows FROM ${call} AS _f`;
  } else if (fn.returns === 'void') {
    sql = `SELECT NULL::text AS body, 1 AS rows FROM (SELECT ${call}) AS _f`;
  } else {
    sql = `SELECT to_json(${call})::text AS body, 1 AS rows`;
  }
  return { sql, params: params.values };
}
