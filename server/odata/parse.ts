// Lexer and recursive-descent parser for the part of OData that the table endpoints accept in
// $filter and $orderby, including the v2 literals datetime'…' and datetimeoffset'…'.

/** Raised for anything the endpoint must refuse with 400; `position` is a 0-based offset in the option text. */
export class ODataError extends Error {
  /**
   * Carried by the error itself, so code that catches it can answer without knowing which rule was
   * broken.
   */
  readonly statusCode = 400;
  /**
   * The message must already name the option and the offset; nothing is added here. The position
   * can be absent, for instance for an error about a parsed OrderByKey, which keeps no offset.
   */
  constructor(
    message: string,
    readonly position?: number,
  ) {
    super(message);
    // Without this the inherited name would be "Error", and a printed error would not show its
    // class.
    this.name = 'ODataError';
  }
}

/**
 * Spelled exactly as in the filter text: parseComparison casts the token's word to this type, so
 * the union and the COMPARISON set must hold the same words.
 */
export type ComparisonOperator = 'eq' | 'ne' | 'gt' | 'ge' | 'lt' | 'le';
export type LogicalOperator = 'and' | 'or';
/**
 * FUNCTION_ARITY is keyed by this union, so a name added here without an argument count is a type
 * error.
 */
export type FunctionName = 'substringof' | 'startswith' | 'endswith' | 'tolower' | 'toupper';

// `position`: offset of the node's first token; for comparisons and and/or, of the operator.
export interface PropertyNode {
  kind: 'property';
  /**
   * Kept as written, including its case. Parsing does not check that such a column exists.
   */
  name: string;
  position: number;
}
export interface NullNode {
  kind: 'null';
  position: number;
}
export interface BooleanNode {
  kind: 'boolean';
  value: boolean;
  position: number;
}
export interface NumberNode {
  kind: 'number';
  /**
   * A whole number lies within the safe integer range, so it is exactly what was written; a
   * fraction is the nearest double.
   */
  value: number;
  position: number;
}
export interface StringNode {
  kind: 'string';
  /**
   * The text without its outer quotes and with each doubled quote already turned into one.
   */
  value: string;
  position: number;
}
/** A datetime'…' or datetimeoffset'…' literal; `value` is the instant as toISOString() writes it. */
export interface DateTimeNode {
  kind: 'datetime';
  value: string;
  position: number;
}
/**
 * Either side can be any expression, as in "(n gt 1) eq false" or "1 lt n", so code that reads
 * this node can't assume a column on the left and a literal on the right.
 */
export interface ComparisonNode {
  kind: 'comparison';
  operator: ComparisonOperator;
  left: FilterNode;
  right: FilterNode;
  position: number;
}
export interface LogicalNode {
  kind: 'logical';
  operator: LogicalOperator;
  left: FilterNode;
  right: FilterNode;
  position: number;
}
export interface NotNode {
  kind: 'not';
  operand: FilterNode;
  position: number;
}
export interface FunctionNode {
  kind: 'function';
  name: FunctionName;
  /**
   * Holds as many entries as FUNCTION_ARITY gives for the name, since parseCall refuses other
   * counts before it builds the node.
   */
  args: FilterNode[];
  position: number;
}

export type LiteralNode = NullNode | BooleanNode | NumberNode | StringNode | DateTimeNode;
export type FilterNode = PropertyNode | LiteralNode | ComparisonNode | LogicalNode | NotNode | FunctionNode;

/**
 * Duplicate columns are kept in the order given, and the direction is filled in even when the text
 * leaves it out.
 */
export interface OrderByKey {
  column: string;
  direction: 'asc' | 'desc';
}

// ---- lexer ----

type Token =
  | { type: 'word'; text: string; pos: number; end: number }
  | { type: 'string'; value: string; pos: number; end: number }
  | { type: 'number'; value: number; pos: number; end: number }
  | { type: 'datetime'; value: string; pos: number; end: number }
  | { type: '(' | ')' | ','; pos: number; end: number }
  | { type: 'end'; pos: number; end: number };

/**
 * Other blanks, such as a no-break space, are not skipped and end up refused as unexpected
 * characters.
 */
const WHITESPACE = new Set([' ', '\t', '\r', '\n']);
const WORD_START = /[A-Za-z_]/;
const WORD_CHAR = /[A-Za-z0-9_]/;
/**
 * The sticky flag makes a match start exactly at lastIndex, so numbers are read in place without
 * slicing the text. The minus belongs to the number; a leading plus or a leading dot is not
 * matched.
 */
const NUMBER = /-?\d+(?:\.\d+)?/y;

/**
 * Splits the whole text before any parsing, so a bad character near the end is reported ahead of a
 * grammar error near the start. Each token spans from pos up to but not including end, and
 * parsePrimary relies on that to see whether two tokens touch. The option name is used only in
 * messages.
 */
function tokenize(text: string, option: string): Token[] {
  // The declared never return type lets the compiler narrow after a call: below a failed check,
  // value and match are known to be defined.
  function fail(message: string, pos: number): never {
    throw new ODataError(`${option}: ${message} at position ${pos}`, pos);
  }
  const tokens: Token[] = [];
  let i = 0;
  // Each branch either moves i forward or throws, which is what makes the loop end.
  while (i < text.length) {
    const ch = text[i];
    if (WHITESPACE.has(ch)) {
      i++;
    } else if (ch === '(' || ch === ')' || ch === ',') {
      tokens.push({ type: ch, pos: i, end: i + 1 });
      i++;
    } else if (ch === "'") {
      const { value, end } = readQuoted(text, i, option);
      tokens.push({ type: 'string', value, pos: i, end });
      i = end;
    } else if (WORD_START.test(ch)) {
      let end = i + 1;
      while (end < text.length && WORD_CHAR.test(text[end])) end++;
      const word = text.slice(i, end);
      // The quote must touch the word. With a space between, or no quote at all, datetime is an
      // ordinary word and can name a column.
      if ((word === 'datetime' || word === 'datetimeoffset') && text[end] === "'") {
        const quoted = readQuoted(text, end, option);
        const value = normaliseDateTime(quoted.value);
        // Blames the start of the word, not the quote, so the offset covers the literal as a
        // whole.
        if (value === undefined) fail(`invalid ${word} literal '${quoted.value}'`, i);
        tokens.push({ type: 'datetime', value, pos: i, end: quoted.end });
        i = quoted.end;
      } else {
        tokens.push({ type: 'word', text: word, pos: i, end });
        i = end;
      }
    } else if (ch === '-' || (ch >= '0' && ch <= '9')) {
      // The regular expression is shared by all calls and keeps its lastIndex, so it has to be set
      // before each match.
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text);
      // Happens for a minus with no digit after it, as at the first minus of --1.
      if (!match) fail(`unexpected character '${ch}'`, i);
      const literal = match[0];
      const end = i + literal.length;
      // Refuses 1x, 1. and 1.2.3 as a whole. Without this check 1x would split into the number 1
      // and the word x, and the error would then speak of an unknown operator.
      if (end < text.length && /[A-Za-z0-9_.]/.test(text[end])) fail('invalid number', i);
      const value = Number(literal);
      // Beyond 2^53 a double no longer holds the integer that was written.
      if (!literal.includes('.') && !Number.isSafeInteger(value)) fail(`number ${literal} is too large`, i);
      tokens.push({ type: 'number', value, pos: i, end });
      i = end;
    } else {
      fail(`unexpected character '${ch}'`, i);
    }
  }
  // This closing token lets the parser look ahead without a bounds check. Its position is the text
  // length, so "a eq" is refused at 4.
  tokens.push({ type: 'end', pos: text.length, end: text.length });
  return tokens;
}

/** Reads a single-quoted literal starting at `start`; '' inside stands for one quote. */
function readQuoted(text: string, start: number, option: string): { value: string; end: number } {
  // Copies the stretches between quotes. For 'O''Brien' from offset 0, the quote at 2 is followed
  // by another, so O and one quote are added and the search resumes at 4; the quote at 9 stands
  // alone, so the result is O'Brien with end 10.
  let value = '';
  let i = start + 1;
  for (;;) {
    const close = text.indexOf("'", i);
    if (close < 0) {
      throw new ODataError(`${option}: unterminated string literal starting at position ${start}`, start);
    }
    value += text.slice(i, close);
    // At the end of the text the next character is undefined, which also counts as a closing
    // quote.
    if (text[close + 1] !== "'") return { value, end: close + 1 };
    value += "'";
    i = close + 2;
  }
}

/**
 * Groups 1 to 6 are year to second, 7 the fraction, 8 the whole zone, 9 and 10 its hours and
 * minutes. Seconds, fraction and zone may be missing, but the time may not, so a plain date does
 * not match.
 */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-](\d{2}):(\d{2}))?$/;

/**
 * Expects a month from 1 to 12. Century years are leap years only when divisible by 400: 2000 has
 * 29 February, 1900 does not.
 */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The instant of a date-time literal in the server's stored form (toISOString()), or undefined when the
 * text is no valid date-time. A zone offset is honoured; without one the time is UTC, so the answer never
 * depends on the server's own time zone. Digits beyond milliseconds are dropped: stored times have none.
 */
export function normaliseDateTime(text: string): string | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  // Missing seconds come out as undefined and count as 0.
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? '0'));
  const [zoneHours, zoneMinutes] = [Number(m[9] ?? '0'), Number(m[10] ?? '0')];
  // The month is checked before the day because daysInMonth would answer 31 for a month such as
  // 13. Checking the day here refuses 30 February without leaning on how Date.parse treats it.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // Refuses 24:00 as a way to write midnight, and a leap second written as 60.
  if (hour > 23 || minute > 59 || second > 59 || zoneHours > 23 || zoneMinutes > 59) return undefined;
  // Padding before cutting gives exactly three digits: "12" becomes "120", "1239999" becomes "123"
  // and no fraction becomes "000".
  const millis = `${m[7] ?? ''}000`.slice(0, 3);
  const seconds = String(second).padStart(2, '0');
  // Rebuilds the text in the full ISO form, so that Date.parse reads a standard format. The added
  // Z matters: a date-time without a zone would be taken as local time.
  const canonical = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${seconds}.${millis}${m[8] ?? 'Z'}`;
  const time = Date.parse(canonical);
  if (Number.isNaN(time)) return undefined;
  const iso = new Date(time).toISOString();
  // An offset can push a year-0000 or year-9999 time out of the four-digit form.
  return /^\d{4}-/.test(iso) ? iso : undefined;
}

// ---- parser ----

const COMPARISON = new Set<string>(['eq', 'ne', 'gt', 'ge', 'lt', 'le']);
/**
 * These words can't name a column in either option. asc and desc are left out, so $filter accepts
 * a column with such a name, while parseOrderBy refuses them by itself.
 */
const KEYWORDS = new Set<string>([...COMPARISON, 'and', 'or', 'not', 'null', 'true', 'false']);
const FUNCTION_ARITY: Readonly<Record<FunctionName, number>> = {
  substringof: 2,
  startswith: 2,
  endswith: 2,
  tolower: 1,
  toupper: 1,
};

/**
 * Names a token for an error message. Words and punctuation are quoted, but literals are described
 * only by type, so their values are not repeated here.
 */
function describe(token: Token): string {
  switch (token.type) {
    case 'word':
      return `'${token.text}'`;
    case 'string':
      return 'a string';
    case 'number':
      return 'a number';
    case 'datetime':
      return 'a date-time';
    case 'end':
      return 'the end of the text';
    default:
      return `'${token.type}'`;
  }
}

/** Deepest nesting of parentheses, not and function calls in a $filter, and most conditions in one. */
export const MAX_FILTER_DEPTH = 32;
/**
 * Counts calls of parseComparison, so a parenthesised group and each function argument count too:
 * "((a eq 1))" uses 3.
 */
export const MAX_FILTER_TERMS = 100;
export const MAX_ORDERBY_KEYS = 16;

/**
 * Each method handles one precedence level and calls the next tighter one: parseOr, parseAnd,
 * parseComparison, parseUnary, parsePrimary. Parentheses and function arguments lead from the last
 * back to the first. The counters are not reset, so an instance serves for a single parse.
 */
class Parser {
  private index = 0;
  /**
   * Levels open at the moment; it falls again when a level closes, whereas terms only grows.
   */
  private depth = 0;
  private terms = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly option: string,
  ) {}

  fail(message: string, pos: number): never {
    throw new ODataError(`${this.option}: ${message} at position ${pos}`, pos);
  }

  peek(): Token {
    return this.tokens[this.index];
  }

  /**
   * May consume the end token, after which peek would return undefined. parsePrimary is the one
   * place where that can happen, and it fails at once.
   */
  next(): Token {
    return this.tokens[this.index++];
  }

  /**
   * Compares only word tokens, so the quoted string 'or' is not taken for the operator.
   */
  isWord(text: string): boolean {
    const token = this.peek();
    return token.type === 'word' && token.text === text;
  }

  /** What follows a complete operand or expression, when it is neither the expected token nor an operator. */
  failAfterOperand(expected: string): never {
    const token = this.peek();
    if (token.type === 'word') this.fail(`unknown operator '${token.text}'`, token.pos);
    // A stray closing parenthesis is possible only at the top level; inside a group or a call it
    // is the expected token.
    if (token.type === ')' && expected === 'the end of the text') this.fail("unbalanced ')'", token.pos);
    this.fail(`expected ${expected} or an operator, found ${describe(token)}`, token.pos);
  }

  parseFilter(): FilterNode {
    const node = this.parseOr();
    // parseOr stops at the first token it can't use. Without this check the rest of "a eq 1 , b"
    // would be dropped silently.
    if (this.peek().type !== 'end') this.failAfterOperand('the end of the text');
    return node;
  }

  /**
   * The loop wraps what it has so far as the new left side, so "a or b or c" becomes ((a or b) or
   * c). Such chains do not add to depth; only the limit on terms bounds how deep the left side
   * grows.
   */
  parseOr(): FilterNode {
    let left = this.parseAnd();
    while (this.isWord('or')) {
      const { pos } = this.next();
      left = { kind: 'logical', operator: 'or', left, right: this.parseAnd(), position: pos };
    }
    return left;
  }

  parseAnd(): FilterNode {
    let left = this.parseComparison();
    while (this.isWord('and')) {
      const { pos } = this.next();
      left = { kind: 'logical', operator: 'and', left, right: this.parseComparison(), position: pos };
    }
    return left;
  }

  /** Runs a nested part of the grammar, refusing nesting beyond the limit before the stack runs out. */
  nested<T>(pos: number, parse: () => T): T {
    // Level 32 passes and level 33 is refused. The counter isn't restored when parse throws, which
    // is harmless because the error ends the whole parse.
    if (++this.depth > MAX_FILTER_DEPTH) {
      this.fail(`the filter is nested more than ${MAX_FILTER_DEPTH} levels deep`, pos);
    }
    const result = parse();
    this.depth--;
    return result;
  }

  parseComparison(): FilterNode {
    if (++this.terms > MAX_FILTER_TERMS) {
      this.fail(`the filter has more than ${MAX_FILTER_TERMS} conditions`, this.peek().pos);
    }
    const left = this.parseUnary();
    const token = this.peek();
    // A lone operand is accepted, as in "deleted" or a startswith call. Whether it yields true or
    // false is not checked during parsing.
    if (token.type !== 'word' || !COMPARISON.has(token.text)) return left;
    this.next();
    const right = this.parseUnary();
    const after = this.peek();
    // Without this, the second eq in "a eq 1 eq 2" would be reported as an unknown operator. "(a
    // eq 1) eq false" still works, since the group is a single operand.
    if (after.type === 'word' && COMPARISON.has(after.text)) {
      this.fail('comparisons cannot be chained, use parentheses', after.pos);
    }
    return {
      kind: 'comparison',
      operator: token.text as ComparisonOperator,
      left,
      right,
      position: token.pos,
    };
  }

  parseUnary(): FilterNode {
    if (this.isWord('not')) {
      const { pos } = this.next();
      // Takes just the next operand, not a whole comparison. Going through nested makes a long run
      // of not count towards the depth limit.
      return { kind: 'not', operand: this.nested(pos, () => this.parseUnary()), position: pos };
    }
    return this.parsePrimary();
  }

  parsePrimary(): FilterNode {
    const token = this.next();
    const position = token.pos;
    switch (token.type) {
      case '(':
        // The group returns its inner node unchanged, so parentheses show only in the shape of the
        // tree.
        return this.nested(position, () => {
          const inner = this.parseOr();
          if (this.peek().type !== ')') this.failAfterOperand("')'");
          this.next();
          return inner;
        });
      case 'string':
        return { kind: 'string', value: token.value, position };
      case 'number':
        return { kind: 'number', value: token.value, position };
      case 'datetime':
        return { kind: 'datetime', value: token.value, position };
      case 'word': {
        // These three are in KEYWORDS as well, so they must be handled before the check that
        // refuses keywords as operands.
        if (token.text === 'null') return { kind: 'null', position };
        if (token.text === 'true' || token.text === 'false') {
          return { kind: 'boolean', value: token.text === 'true', position };
        }
        if (KEYWORDS.has(token.text)) this.fail(`expected an operand, found '${token.text}'`, position);
        const following = this.peek();
        // A call needs the parenthesis right after the name. "tolower (name)" reads tolower as a
        // column and then fails on the parenthesis.
        if (following.type === '(' && following.pos === token.end) {
          return this.nested(position, () => this.parseCall(token.text, position));
        }
        return { kind: 'property', name: token.text, position };
      }
      default:
        return this.fail(`expected an operand, found ${describe(token)}`, position);
    }
  }

  parseCall(name: string, position: number): FunctionNode {
    // hasOwn keeps inherited names such as toString from passing as functions.
    if (!Object.hasOwn(FUNCTION_ARITY, name)) this.fail(`unknown function '${name}'`, position);
    this.next(); // '('
    const args: FilterNode[] = [];
    // Empty parentheses skip the list and reach the count check, so "tolower()" is told that it
    // takes 1 argument and found 0.
    if (this.peek().type !== ')') {
      args.push(this.parseOr());
      while (this.peek().type === ',') {
        this.next();
        args.push(this.parseOr());
      }
      if (this.peek().type !== ')') this.failAfterOperand("',' or ')'");
    }
    this.next(); // ')'
    const arity = FUNCTION_ARITY[name as FunctionName];
    // Checked after the closing parenthesis, so the message can give the full count, and it points
    // at the function name.
    if (args.length !== arity) {
      this.fail(`${name} takes ${arity} argument${arity === 1 ? '' : 's'}, found ${args.length}`, position);
    }
    return { kind: 'function', name: name as FunctionName, args, position };
  }
}

/**
 * Parses a $filter text. Precedence, tightest first: not, comparison, and, or; and/or group to the left.
 * Keywords are lowercase. Throws ODataError with the position of the offending token.
 */
export function parseFilter(text: string): FilterNode {
  return new Parser(tokenize(text, '$filter'), '$filter').parseFilter();
}

/** Parses a $orderby text: column names separated by commas, each optionally followed by asc or desc. */
export function parseOrderBy(text: string): OrderByKey[] {
  // Uses the same lexer as $filter, so strings and numbers can turn up here and are refused as
  // column names.
  const tokens = tokenize(text, '$orderby');
  function fail(message: string, token: Token): never {
    throw new ODataError(
      `$orderby: ${message}, found ${describe(token)} at position ${token.pos}`,
      token.pos,
    );
  }
  const keys: OrderByKey[] = [];
  let i = 0;
  // Covers an empty or blank text. An end token after a comma is different: "a," fails for want of
  // a column name.
  if (tokens[0].type === 'end') return keys;
  for (;;) {
    const column = tokens[i++];
    if (
      column.type !== 'word' ||
      KEYWORDS.has(column.text) ||
      column.text === 'asc' ||
      column.text === 'desc'
    ) {
      fail('expected a column name', column);
    }
    let direction: OrderByKey['direction'] = 'asc';
    // There is always a token here: the column was a word, so at least the end token follows it.
    const after = tokens[i];
    if (after.type === 'word' && (after.text === 'asc' || after.text === 'desc')) {
      direction = after.text;
      i++;
    }
    keys.push({ column: column.text, direction });
    // Tested after the push, so 16 columns pass and the 17th is refused at its own position.
    if (keys.length > MAX_ORDERBY_KEYS) {
      throw new ODataError(`$orderby: at most ${MAX_ORDERBY_KEYS} columns can be given`, column.pos);
    }
    const separator = tokens[i++];
    if (separator.type === 'end') return keys;
    // When both names hold the same token, no direction was read, so asc and desc are still listed
    // as possible.
    if (separator.type !== ',')
      fail(after === separator ? "expected ',', 'asc' or 'desc'" : "expected ','", separator);
  }
}

/** The columns that a parsed $filter names, in no particular order. */
export function filterColumns(node: FilterNode): PropertyNode[] {
  const found: PropertyNode[] = [];
  // Walks the tree with its own stack instead of recursion. Literals match no case and drop out,
  // and a column used twice is returned twice, each with its own position.
  const pending: FilterNode[] = [node];
  while (pending.length > 0) {
    const next = pending.pop() as FilterNode;
    switch (next.kind) {
      case 'property':
        found.push(next);
        break;
      case 'comparison':
      case 'logical':
        pending.push(next.left, next.right);
        break;
      case 'not':
        pending.push(next.operand);
        break;
      case 'function':
        pending.push(...next.args);
        break;
    }
  }
  return found;
}
