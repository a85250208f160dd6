import { parseError } from '../errors';

/** One step into a JSON value: `->key` keeps JSON, `->>key` gives text; numbers index arrays. */
export interface JsonStep {
  op: '->' | '->>';
  key: string | number;
}

/** A column, possibly followed by a JSON path: `data->a->>b`. */
export interface Field {
  name: string;
  path: JsonStep[];
}

const NAME = /^[\p{L}_][\p{L}\p{N}_$]*/u;
const STEP = /^(->>|->)(-?\d+(?![\p{L}_$])|[\p{L}\p{N}_$]+)/u;

/** Reads `column(->key|->>key)*`; anything else is PostgREST's 400 PGRST100. */
export function parseField(text: string, what = 'field'): Field {
  const name = NAME.exec(text)?.[0];
  if (name === undefined)
    throw parseError(`failed to parse ${what} (${text})`, `"${text}" is not a column`);
  const path: JsonStep[] = [];
  let rest = text.slice(name.length);
  while (rest !== '') {
    const step = STEP.exec(rest);
    if (!step) throw parseError(`failed to parse ${what} (${text})`, `unexpected "${rest}"`);
    const key = /^-?\d+$/.test(step[2]) ? Number(step[2]) : step[2];
    path.push({ op: step[1] as JsonStep['op'], key });
    rest = rest.slice(step[0].length);
  }
  return { name, path };
}

/** The member name a field gets in the answer: the column, or the path's last key. */
export function fieldKey(field: Field): string {
  const last = field.path[field.path.length - 1];
  return last === undefined ? field.name : String(last.key);
}

/** SQL names people write for types, by the database's own names for them. */
const TYPE_NAMES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  boolean: 'bool',
  real: 'float4',
  float: 'float8',
  decimal: 'numeric',
  char: 'bpchar',
  character: 'bpchar',
};

/** A cast target: a type name, optionally an array of it. */
export interface CastType {
  name: string;
  array: boolean;
}

export function parseCastType(text: string): CastType {
  const match = /^([a-z_][a-z0-9_]*)(\[\])?$/i.exec(text);
  if (!match) throw parseError(`failed to parse cast (${text})`, `"${text}" is not a type name`);
  const name = match[1].toLowerCase();
  return { name: TYPE_NAMES[name] ?? name, array: match[2] !== undefined };
}
