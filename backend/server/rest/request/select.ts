import { parseError } from '../errors';
import { parseCastType, parseField, type CastType, type JsonStep } from './field';

/** One entry of a select text, before it is checked against the catalogue. */
export type AggregateFunction = 'count' | 'sum' | 'avg' | 'max' | 'min';

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'aggregate';
      fn: AggregateFunction;
      /** The column aggregated; none for count(). */
      field?: { name: string; path: JsonStep[] };
      alias?: string;
      cast?: CastType;
    }
  | {
      kind: 'column';
      name: string;
      alias?: string;
      /** A JSON path into the column: `data->a->>b`. */
      path?: JsonStep[];
      /** `::type` after the column. */
      cast?: CastType;
    }
  | {
      kind: 'embed';
      /** Key of the embedded member in the answer; the table name when absent. */
      alias?: string;
      table: string;
      /** Foreign key name or column after `!`. */
      hint?: string;
      inner: boolean;
      /** `...table(…)`: the embedded row's members join the parent's. */
      spread: boolean;
      items: SelectItem[];
    };

const NAME = /^[\p{L}_][\p{L}\p{N}_$]*$/u;

/** The text without white space outside double quotes, as the client sends it. */
function withoutSpaces(text: string): string {
  let quoted = false;
  let out = '';
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    if (quoted || !/\s/.test(char)) out += char;
  }
  return out;
}

/**
 * Parses `*, alias:table!hint!inner(col, other:col2, "a column")`. White space
 * outside double quotes is removed first, as the client does.
 */
export function parseSelect(text: string): SelectItem[] {
  const source = withoutSpaces(text);
  if (source === '') return [];
  const reader = new Reader(source);
  const items = readItems(reader);
  if (!reader.done()) {
    throw selectError(source, `unexpected "${reader.peek()}" at position ${reader.pos + 1}`);
  }
  return items;
}

class Reader {
  pos = 0;
  constructor(readonly text: string) {}
  done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(): string {
    return this.text[this.pos] ?? '';
  }
  eat(char: string): boolean {
    if (this.peek() !== char) return false;
    this.pos += 1;
    return true;
  }
  /** The longest run of characters up to one of the select's delimiters. */
  word(): string {
    const start = this.pos;
    while (!this.done() && !',:!()'.includes(this.peek())) this.pos += 1;
    return this.text.slice(start, this.pos);
  }
}

function readItems(reader: Reader): SelectItem[] {
  const items: SelectItem[] = [];
  do {
    items.push(readItem(reader));
  } while (reader.eat(','));
  return items;
}

function readItem(reader: Reader): SelectItem {
  if (reader.eat('*')) return { kind: 'star' };
  const spread = reader.text.startsWith('...', reader.pos);
  if (spread) reader.pos += 3;
  const at = reader.pos;
  if (reader.peek() === '"') return quotedColumn(reader, undefined);
  let word = reader.word();
  let alias: string | undefined;
  if (reader.peek() === ':' && reader.text[reader.pos + 1] !== ':') {
    reader.pos += 1;
    alias = plainName(reader.text, word, at);
    if (reader.peek() === '"') return quotedColumn(reader, alias);
    word = reader.word();
  }
  const aggregate = AGGREGATE.exec(word);
  if (aggregate && reader.text.startsWith('()', reader.pos)) {
    reader.pos += 2;
    return readAggregate(reader, aggregate, alias);
  }
  const cast = readCast(reader);
  const modifiers: string[] = [];
  while (reader.eat('!')) modifiers.push(readName(reader));
  if (!reader.eat('(')) {
    if (spread) throw selectError(reader.text, `"..." needs an embedded resource after "${word}"`);
    if (modifiers.length > 0) {
      throw selectError(reader.text, `"!" needs an embedded resource after "${word}"`);
    }
    if (word === '') throw selectError(reader.text, `a name is expected at position ${at + 1}`);
    const field = parseField(word, 'select parameter');
    const item: SelectItem = { kind: 'column', name: field.name };
    if (alias !== undefined) item.alias = alias;
    if (field.path.length > 0) item.path = field.path;
    if (cast) item.cast = cast;
    return item;
  }
  const name = plainName(reader.text, word, at);
  if (cast) throw selectError(reader.text, `an embedded resource takes no cast ("${name}")`);
  const items = reader.peek() === ')' ? [] : readItems(reader);
  if (!reader.eat(')')) throw selectError(reader.text, `missing ")" after "${name}"`);
  let inner = false;
  let hint: string | undefined;
  for (const modifier of modifiers) {
    if (modifier === 'inner') inner = true;
    else if (modifier === 'left') inner = false;
    else if (hint === undefined) hint = modifier;
    else throw selectError(reader.text, `more than one hint on "${name}"`);
  }
  if (spread && alias !== undefined) {
    throw selectError(reader.text, `a spread embed takes no alias ("${alias}")`);
  }
  return { kind: 'embed', alias, table: name, hint, inner, spread, items };
}

/** `"a column"` (a doubled quote inside stands for one), optionally cast. */
function quotedColumn(reader: Reader, alias: string | undefined): SelectItem {
  let name = '';
  reader.pos += 1;
  for (;;) {
    if (reader.done()) throw selectError(reader.text, 'unterminated quoted name');
    const char = reader.text[reader.pos];
    reader.pos += 1;
    if (char !== '"') name += char;
    else if (reader.eat('"')) name += '"';
    else break;
  }
  if (name === '') throw selectError(reader.text, 'an empty quoted name');
  const item: SelectItem = { kind: 'column', name };
  if (alias !== undefined) item.alias = alias;
  const cast = readCast(reader);
  if (cast) item.cast = cast;
  return item;
}

const AGGREGATE = /^(?:(.+)\.)?(count|sum|avg|max|min)$/;

/** `count()`, `column.sum()` and the like, with an optional `::type` after them. */
function readAggregate(
  reader: Reader,
  [, column, fn]: RegExpExecArray,
  alias: string | undefined,
): SelectItem {
  if (column === undefined && fn !== 'count') {
    throw selectError(reader.text, `"${fn}()" needs a column, as in "column.${fn}()"`);
  }
  const item: SelectItem = { kind: 'aggregate', fn: fn as AggregateFunction };
  if (column !== undefined) item.field = parseField(column, 'select parameter');
  if (alias !== undefined) item.alias = alias;
  const cast = readCast(reader);
  if (cast) item.cast = cast;
  return item;
}

function plainName(text: string, name: string, at: number): string {
  if (!NAME.test(name)) {
    throw selectError(
      text,
      name === '' ? `a name is expected at position ${at + 1}` : `"${name}" is not a plain name`,
    );
  }
  return name;
}

function readName(reader: Reader): string {
  const at = reader.pos;
  return plainName(reader.text, reader.word(), at);
}

/** An optional `::type` after a column or an aggregate. */
function readCast(reader: Reader): CastType | undefined {
  if (!reader.text.startsWith('::', reader.pos)) return undefined;
  reader.pos += 2;
  return parseCastType(reader.word());
}

function selectError(text: string, details: string) {
  return parseError(`failed to parse select parameter (${text})`, details);
}
