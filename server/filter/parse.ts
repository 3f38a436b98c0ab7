// Parses filter text (the list `filter` parameter and the access rules) into a syntax tree.

export type CompareOp = '=' | '!=' | '>' | '>=' | '<' | '<=' | '~' | '!~';

/**
 * Both sides of a comparison have this type, so a literal may stand on the left and `"a" = "b"`
 * parses. Whether an identifier names a real field is not checked here.
 */
export type Operand =
  | { kind: 'identifier'; name: string }
  | { kind: 'string'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'null' };

/**
 * Chains nest to the left: `a = 1 && b = 2 && c = 3` becomes and(and(a, b), c). Parentheses shape
 * the tree but leave no node of their own.
 */
export type FilterNode =
  | { kind: 'and' | 'or'; left: FilterNode; right: FilterNode }
  | { kind: 'compare'; op: CompareOp; anyOf: boolean; left: Operand; right: Operand };

/**
 * `filterErrorAnswer` recognises this class and passes the message on to the client, so messages
 * must be fit for clients to read.
 */
export class FilterSyntaxError extends Error {}

export const MAX_FILTER_LENGTH = 3500;
/**
 * Counts comparisons across the whole text, nested ones included: the 200th passes and the 201st
 * throws.
 */
export const MAX_FILTER_EXPRESSIONS = 200;

type Token =
  | { kind: 'operand'; operand: Operand }
  | { kind: 'op'; op: CompareOp; anyOf: boolean }
  | { kind: '&&' | '||' | '(' | ')' };

/**
 * Two-character operators come first because the first match wins. With `>` ahead of `>=`, the
 * text `a >= 1` would give `>` and then a stray `=`.
 */
const COMPARE_OPS: CompareOp[] = ['!=', '>=', '<=', '!~', '=', '>', '<', '~'];
const IDENTIFIER = /[A-Za-z0-9_.@:]/;

/**
 * Returns the value and the index just past the closing quote. A backslash counts as an escape
 * only before the quote character that opened the string; elsewhere it stays in the value, as does
 * the other kind of quote.
 */
function readQuoted(text: string, start: number): [string, number] {
  const quote = text[start];
  let value = '';
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\\' && text[i + 1] === quote) {
      value += quote;
      i += 2;
    } else if (ch === quote) {
      return [value, i + 1];
    } else {
      value += ch;
      i += 1;
    }
  }
  throw new FilterSyntaxError('unterminated string');
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) {
      i += 1;
    } else if (ch === '(' || ch === ')') {
      tokens.push({ kind: ch });
      i += 1;
    } else if (text.startsWith('&&', i) || text.startsWith('||', i)) {
      tokens.push({ kind: text.slice(i, i + 2) as '&&' | '||' });
      i += 2;
    } else if (ch === '"' || ch === "'") {
      const [value, next] = readQuoted(text, i);
      tokens.push({ kind: 'operand', operand: { kind: 'string', value } });
      i = next;
    } else {
      // For `a ?= 1` the `?` is at index 2, so the operator is looked up at 3 and scanning goes on
      // at 4. A `?` with no operator after it falls through to the unexpected character error.
      const anyOf = ch === '?';
      const at = anyOf ? i + 1 : i;
      const op = COMPARE_OPS.find((candidate) => text.startsWith(candidate, at));
      if (op) {
        tokens.push({ kind: 'op', op, anyOf });
        i = at + op.length;
        continue;
      }
      const number = /^-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?/.exec(text.slice(i));
      // A number that runs straight into a word character is refused: in `5abc` the match is `5`,
      // the next character is `a`, and the `5` then fails the check for the start of a word. At
      // the end of the text a space stands in for the next character.
      if (number && !IDENTIFIER.test(text[i + number[0].length] ?? ' ')) {
        tokens.push({ kind: 'operand', operand: { kind: 'number', value: Number(number[0]) } });
        i += number[0].length;
        continue;
      }
      if (!/[A-Za-z_@]/.test(ch)) throw new FilterSyntaxError(`unexpected character ${ch}`);
      let end = i;
      while (end < text.length && IDENTIFIER.test(text[end])) end += 1;
      const word = text.slice(i, end);
      i = end;
      // The match is exact, so `True` or `NULL` becomes an identifier.
      if (word === 'true' || word === 'false') {
        tokens.push({ kind: 'operand', operand: { kind: 'bool', value: word === 'true' } });
      } else if (word === 'null') {
        tokens.push({ kind: 'operand', operand: { kind: 'null' } });
      } else {
        tokens.push({ kind: 'operand', operand: { kind: 'identifier', name: word } });
      }
    }
  }
  return tokens;
}

/**
 * Recursive descent, one method per precedence level: `parseOr` calls `parseAnd`, which calls
 * `parsePrimary`. Position and count carry over between calls, so an instance parses a single
 * token list once.
 */
class Parser {
  private pos = 0;
  expressions = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): FilterNode {
    const node = this.parseOr();
    if (this.pos < this.tokens.length) throw new FilterSyntaxError('unexpected trailing input');
    return node;
  }

  private peek(): Token | undefined {
    return this.tokens[this.pos];
  }

  /**
   * Each side of `||` is a complete `&&` chain, which makes `&&` bind tighter: `a = 1 || b = 2 &&
   * c = 3` becomes or(a, and(b, c)).
   */
  private parseOr(): FilterNode {
    let left = this.parseAnd();
    while (this.peek()?.kind === '||') {
      this.pos += 1;
      left = { kind: 'or', left, right: this.parseAnd() };
    }
    return left;
  }

  private parseAnd(): FilterNode {
    let left = this.parsePrimary();
    while (this.peek()?.kind === '&&') {
      this.pos += 1;
      left = { kind: 'and', left, right: this.parsePrimary() };
    }
    return left;
  }

  private parsePrimary(): FilterNode {
    const token = this.peek();
    if (token?.kind === '(') {
      this.pos += 1;
      const inner = this.parseOr();
      if (this.peek()?.kind !== ')') throw new FilterSyntaxError('missing closing parenthesis');
      this.pos += 1;
      return inner;
    }
    const left = this.operand();
    const op = this.peek();
    if (op?.kind !== 'op') throw new FilterSyntaxError('expected a comparison operator');
    this.pos += 1;
    const right = this.operand();
    this.expressions += 1;
    if (this.expressions > MAX_FILTER_EXPRESSIONS) {
      throw new FilterSyntaxError(`more than ${MAX_FILTER_EXPRESSIONS} expressions`);
    }
    return { kind: 'compare', op: op.op, anyOf: op.anyOf, left, right };
  }

  private operand(): Operand {
    const token = this.peek();
    if (token?.kind !== 'operand') throw new FilterSyntaxError('expected a field or a value');
    this.pos += 1;
    return token.operand;
  }
}

export function parseFilter(text: string): FilterNode {
  // Checked before tokenizing, so the length also bounds how deep parentheses can make the parser
  // recurse.
  if (text.length > MAX_FILTER_LENGTH) {
    throw new FilterSyntaxError(`longer than ${MAX_FILTER_LENGTH} characters`);
  }
  const tokens = tokenize(text);
  // Text of nothing but whitespace ends here too, since it yields no tokens.
  if (tokens.length === 0) throw new FilterSyntaxError('empty filter');
  return new Parser(tokens).parse();
}

/**
 * Keyed by the exact rule text. Callers with the same text share one tree, so they must not modify
 * it. Text that fails to parse is not stored and throws again on the next call.
 */
const cache = new Map<string, FilterNode>();

/** Parses rule text once; rules are fixed, so the cache stays small. */
export function parseRule(text: string): FilterNode {
  let node = cache.get(text);
  if (!node) {
    node = parseFilter(text);
    cache.set(text, node);
  }
  return node;
}
