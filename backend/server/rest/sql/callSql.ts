import { ident } from '../../../db/ident';
import { DEFAULT_LIMITS } from '../../../limits';
import type { CallBody } from '../request/callArguments';
import type { FunctionInfo } from '../schema/catalogue';
import { Params } from './params';
import { answerSql, type AnswerLimits, type RowCheck, type Statement } from './statement';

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
  const name = `${ident(fn.schema)}.${ident(fn.name)}`;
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

/** The call of a function returning a scalar, a set of scalars or nothing. */
export function scalarCallSql(
  fn: FunctionInfo,
  body: CallBody,
  limits: AnswerLimits = DEFAULT_LIMITS,
  rows?: RowCheck,
): Statement {
  const params = new Params();
  const { call, from } = callExpression(fn, body, params);
  let sql: string;
  if (fn.returnsSet) {
    sql = answerSql(callRows(call, from), '_f', limits, rows);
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
