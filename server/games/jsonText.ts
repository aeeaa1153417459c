/** A game file's text before it is parsed: how deep it nests, and where it stops being JSON. */

/** How deep objects and lists nest, counted on the text, so that a hostile file cannot exhaust the stack. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** "line 4, column 22" of an offset in a text. */
function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  return `line ${before.split('\n').length}, column ${offset - before.lastIndexOf('\n')}`;
}

/**
 * JSON.parse's complaint, with the line and column of the first fault. A
 * comma with nothing after it, which editors and JavaScript allow and JSON
 * does not, is named at the comma itself, not at the bracket after it.
 */
export function jsonProblem(text: string, error: unknown): string {
  const message = (error instanceof Error ? error.message : String(error)).replace(/ (in JSON )?at position \d+.*$/s, '').replace(/, ".*" is not valid JSON$/s, '');
  const offset = jsonFaultOffset(text);
  if (offset === undefined) return message;
  const closing = text.charAt(offset);
  if (closing === '}' || closing === ']') {
    const comma = text.slice(0, offset).trimEnd().length - 1;
    if (text.charAt(comma) === ',') return `trailing comma? JSON allows no "," before "${closing}" at ${lineAndColumn(text, comma)}`;
  }
  return `${message} at ${lineAndColumn(text, offset)}`;
}

/**
 * Where a parsed file's bytes are: from the top, the member or entry holding
 * the most, as long as it holds at least half of what its parent holds, so
 * that a long text is named itself and a long list by the list.
 */
export function largestField(value: unknown): { field: string; bytes: number } {
  const size = (v: unknown) => Buffer.byteLength(JSON.stringify(v), 'utf8');
  let field = 'game';
  let current = value;
  let bytes = size(value);
  for (;;) {
    const children: [string, unknown][] = Array.isArray(current)
      ? current.map((v, i) => [`[${i}]`, v])
      : typeof current === 'object' && current !== null
        ? Object.entries(current).map(([k, v]) => [field === 'game' ? k : `.${k}`, v])
        : [];
    let best: { name: string; value: unknown; bytes: number } | undefined;
    for (const [name, child] of children) {
      const childBytes = size(child);
      if (!best || childBytes > best.bytes) best = { name, value: child, bytes: childBytes };
    }
    if (!best || best.bytes * 2 < bytes) return { field, bytes };
    field = field === 'game' ? best.name.replace(/^\./, '') : `${field}${best.name}`;
    if (field.startsWith('[')) field = `game${field}`;
    current = best.value;
    bytes = best.bytes;
  }
}

/**
 * Where a text stops being JSON: JSON.parse names no position for every fault,
 * and an organiser editing a file by hand needs one. Nesting is already
 * bounded, so the descent is shallow.
 */
export function jsonFaultOffset(text: string): number | undefined {
  let i = 0;
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text.charAt(i))) i++;
  };
  const fail = (): never => {
    throw new JsonFault(i);
  };
  const string = () => {
    if (text[i] !== '"') fail();
    i++;
    while (i < text.length && text[i] !== '"') {
      const c = text.charCodeAt(i);
      if (c < 0x20) fail();
      if (c === 0x5c) {
        i++;
        if (text[i] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) fail();
          i += 4;
        } else if (!'"\\/bfnrt'.includes(text.charAt(i)) || i >= text.length) fail();
      }
      i++;
    }
    if (i >= text.length) fail();
    i++;
  };
  const value = (): void => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      space();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        space();
        string();
        space();
        if (text[i] !== ':') fail();
        i++;
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === '}') {
          i++;
          return;
        } else fail();
      }
    }
    if (c === '[') {
      i++;
      space();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === ']') {
          i++;
          return;
        } else fail();
      }
    }
    if (c === '"') return string();
    const literal = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)/.exec(text.slice(i, i + 400));
    if (!literal) fail();
    i += literal?.[0].length ?? 0;
  };
  try {
    value();
    space();
    return i < text.length ? i : undefined;
  } catch (fault) {
    if (fault instanceof JsonFault) return fault.offset;
    throw fault;
  }
}

class JsonFault extends Error {
  constructor(readonly offset: number) {
    super('not JSON');
  }
}
