// The markup of an XML text, token by token, for both readers of outside files: the mission reader
// (strict: tags, attributes and references as XML has them, anything else refused) and the KML
// reader (lenient, as the many tools that write KML are read elsewhere: a "<" that opens no markup
// is text, attributes go unread). Comments and processing instructions are skipped; a document
// type declaration is refused or skipped unread, as the reader asks. Text and CDATA come as ranges
// of the input, so nothing is copied until a reader wants it.

export const TOKEN_END = 0;
export const TOKEN_TEXT = 1;
export const TOKEN_CDATA = 2;
export const TOKEN_START_TAG = 3;
export const TOKEN_END_TAG = 4;

// Markup that gives no token, and a "<" that opens none (lenient only).
const COMMENT = 5;
const PROCESSING_INSTRUCTION = 6;
const DECLARATION = 7;
const STRAY = 8;

export class XmlSyntaxError extends Error {
  constructor(
    readonly detail: string,
    /** Offset in the text the fault is reported at; -1 for the document as a whole. */
    readonly at: number,
  ) {
    super(detail);
  }
}

/** Longest piece of a name or value a refusal quotes. */
const QUOTE_LENGTH = 32;

/** A piece of the input fit to quote in a refusal: a few dozen characters at most, cut with "…". */
export function quoted(value: string): string {
  if (value.length <= QUOTE_LENGTH) return value;
  let end = QUOTE_LENGTH;
  const last = value.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${value.slice(0, end)}…`;
}

/** The line (from 1) of a text offset. */
export function lineOf(text: string, at: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < at; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

/** The characters `\s` and `trim` know. */
export function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Where the reference `readReference` last read ends. */
export let referenceEnd = 0;

/** `readReference` for a numeric reference past U+10FFFF. */
export const REFERENCE_TOO_LARGE = -2;

const NAMED_REFERENCES = ['lt', 'gt', 'amp', 'quot', 'apos'];
const NAMED_CHARACTERS = [60, 62, 38, 34, 39];

/**
 * The character the reference at `amp` (an "&") stands for: one of the five predefined entities or
 * a character reference (`&#65;`, `&#x41;`), up to `end`. -1 when no reference is there,
 * REFERENCE_TOO_LARGE for a number past U+10FFFF; leaves the reference's end in `referenceEnd`.
 */
export function readReference(s: string, amp: number, end: number): number {
  let j = amp + 1;
  if (j < end && s.charCodeAt(j) === 35 /* # */) {
    j++;
    let code = 0;
    let digits = 0;
    if (j < end && s.charCodeAt(j) === 120 /* x */) {
      j++;
      for (; j < end; j++, digits++) {
        const c = s.charCodeAt(j);
        const v = c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : c >= 97 && c <= 102 ? c - 87 : -1;
        if (v < 0) break;
        // Past the largest character the value only has to stay past it.
        if (code <= 0x10ffff) code = code * 16 + v;
      }
    } else {
      for (; j < end; j++, digits++) {
        const c = s.charCodeAt(j);
        if (c < 48 || c > 57) break;
        if (code <= 0x10ffff) code = code * 10 + (c - 48);
      }
    }
    if (digits === 0 || j >= end || s.charCodeAt(j) !== 59 /* ; */) return -1;
    referenceEnd = j + 1;
    return code > 0x10ffff ? REFERENCE_TOO_LARGE : code;
  }
  for (const [k, name] of NAMED_REFERENCES.entries()) {
    const close = j + name.length;
    if (close < end && s.charCodeAt(close) === 59 && s.startsWith(name, j)) {
      referenceEnd = close + 1;
      // The two lists are written side by side; a name without its character stays as written.
      return NAMED_CHARACTERS[k] ?? -1;
    }
  }
  return -1;
}

// Names as the strict reader takes them.
const NAME = /[A-Za-z_:\u00c0-\uffff][\w.:\u00b7-\uffff-]*/y;
const SPACE = /[ \t\r\n]*/y;

// Names as the lenient reader takes them: enough to tell a tag from a stray "<".
function isNameStart(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 58 || (c >= 0xc0 && c !== 0xfffd);
}

function isNameChar(c: number): boolean {
  return isNameStart(c) || (c >= 48 && c <= 57) || c === 45 || c === 46 || c === 0xb7;
}

/**
 * Reads an XML text token by token: `next()` gives the kind of the next token and leaves what it
 * holds in the fields. Fails with an XmlSyntaxError.
 */
export class XmlTokenizer {
  /** The token's first character: its "<" for markup. */
  at = 0;
  /** A text or CDATA token's content: the input from `from` to `to`, references unread. */
  from = 0;
  to = 0;
  /** A tag's qualified name. */
  name = '';
  /** A start tag ends in "/>". */
  selfClosing = false;

  private pos = 0;
  private readonly n: number;
  // The markup that ended the last text token, already classified.
  private pendingAt = -1;
  private pendingKind = 0;
  // Where the name of a lenient start tag ends, found while classifying it.
  private nameEnd = 0;

  constructor(
    readonly text: string,
    private readonly rules: { readonly strict: boolean; readonly refuseDoctype: boolean },
  ) {
    this.n = text.length;
  }

  next(): number {
    const s = this.text;
    const n = this.n;
    for (;;) {
      const start = this.pos;
      if (start >= n) return TOKEN_END;
      let lt = start;
      let kind: number;
      if (this.pendingAt === start) {
        kind = this.pendingKind;
        this.pendingAt = -1;
      } else {
        // Text up to the next markup; in lenient reading a stray "<" belongs to it.
        let p = start;
        for (;;) {
          lt = s.indexOf('<', p);
          if (lt < 0) return this.textToken(start, n);
          kind = this.classify(lt);
          if (kind !== STRAY) break;
          p = lt + 1;
        }
        if (lt > start) {
          this.pendingAt = lt;
          this.pendingKind = kind;
          return this.textToken(start, lt);
        }
      }
      switch (kind) {
        case COMMENT:
          this.pos = this.after('-->', lt + 4, 'unclosed comment', lt);
          continue;
        case PROCESSING_INSTRUCTION:
          this.pos = this.after('?>', lt + 2, 'unclosed processing instruction', lt);
          continue;
        case DECLARATION:
          if (this.rules.refuseDoctype) throw new XmlSyntaxError('document type declarations are not supported', lt);
          this.pos = skipDeclaration(s, lt);
          continue;
        case TOKEN_CDATA: {
          const close = this.after(']]>', lt + 9, 'unclosed CDATA section', lt);
          this.at = lt;
          this.from = lt + 9;
          this.to = close - 3;
          this.pos = close;
          return TOKEN_CDATA;
        }
        case TOKEN_END_TAG:
          this.at = lt;
          this.pos = this.rules.strict ? this.strictEndTag(lt) : this.lenientEndTag(lt);
          return TOKEN_END_TAG;
        default:
          this.at = lt;
          this.pos = this.rules.strict ? this.strictStartTag(lt) : this.lenientStartTag(lt);
          return TOKEN_START_TAG;
      }
    }
  }

  private textToken(from: number, to: number): number {
    this.at = from;
    this.from = from;
    this.to = to;
    this.pos = to;
    return TOKEN_TEXT;
  }

  private after(marker: string, from: number, detail: string, at: number): number {
    const end = this.text.indexOf(marker, from);
    if (end < 0) throw new XmlSyntaxError(detail, at);
    return end + marker.length;
  }

  private classify(lt: number): number {
    const s = this.text;
    const next = s.charCodeAt(lt + 1);
    if (next === 47 /* / */) return TOKEN_END_TAG;
    if (next === 63 /* ? */) return PROCESSING_INSTRUCTION;
    if (next === 33 /* ! */) {
      if (s.startsWith('<!--', lt)) return COMMENT;
      if (s.startsWith('<![CDATA[', lt)) return TOKEN_CDATA;
      return DECLARATION;
    }
    if (this.rules.strict) return TOKEN_START_TAG;
    if (!isNameStart(next)) return STRAY;
    const n = this.n;
    let j = lt + 2;
    while (j < n && isNameChar(s.charCodeAt(j))) j++;
    const after = j < n ? s.charCodeAt(j) : -1;
    if (after !== 62 && after !== 47 && !isSpace(after)) return STRAY;
    this.nameEnd = j;
    return TOKEN_START_TAG;
  }

  private lenientEndTag(lt: number): number {
    const s = this.text;
    const n = this.n;
    let j = lt + 2;
    while (j < n) {
      const c = s.charCodeAt(j);
      if (c === 62 || isSpace(c)) break;
      j++;
    }
    this.name = s.slice(lt + 2, j);
    while (j < n && isSpace(s.charCodeAt(j))) j++;
    if (j >= n || s.charCodeAt(j) !== 62) throw new XmlSyntaxError('malformed end tag', lt);
    return j + 1;
  }

  /** Attributes are not read; quoted values may hold ">". */
  private lenientStartTag(lt: number): number {
    const s = this.text;
    const n = this.n;
    let j = this.nameEnd;
    const name = s.slice(lt + 1, j);
    this.name = name;
    let last = -1;
    for (;;) {
      if (j >= n) throw new XmlSyntaxError(`unclosed start tag <${quoted(name)}>`, lt);
      const c = s.charCodeAt(j);
      if (c === 62) break;
      if (c === 34 || c === 39) {
        const close = s.indexOf(c === 34 ? '"' : "'", j + 1);
        if (close < 0) throw new XmlSyntaxError(`unclosed attribute value in <${quoted(name)}>`, lt);
        j = close;
      }
      last = c;
      j++;
    }
    this.selfClosing = last === 47;
    return j + 1;
  }

  private strictEndTag(lt: number): number {
    const s = this.text;
    NAME.lastIndex = lt + 2;
    const m = NAME.exec(s);
    const name = m ? m[0] : '';
    SPACE.lastIndex = lt + 2 + name.length;
    SPACE.exec(s);
    if (!m || s.charCodeAt(SPACE.lastIndex) !== 62) throw new XmlSyntaxError('malformed end tag', lt);
    this.name = name;
    return SPACE.lastIndex + 1;
  }

  private strictStartTag(lt: number): number {
    const s = this.text;
    NAME.lastIndex = lt + 1;
    const m = NAME.exec(s);
    if (!m) throw new XmlSyntaxError('malformed start tag', lt);
    const name = m[0];
    let at = lt + 1 + name.length;
    this.name = name;
    this.selfClosing = false;
    for (;;) {
      SPACE.lastIndex = at;
      SPACE.exec(s);
      const spaced = SPACE.lastIndex > at;
      at = SPACE.lastIndex;
      const c = s.charCodeAt(at);
      if (c === 62 /* > */) return at + 1;
      if (c === 47 /* / */ && s.charCodeAt(at + 1) === 62) {
        this.selfClosing = true;
        return at + 2;
      }
      NAME.lastIndex = at;
      const attribute = spaced ? NAME.exec(s) : null;
      if (!attribute) throw attributeFault('malformed attribute in', name, at);
      SPACE.lastIndex = at + attribute[0].length;
      SPACE.exec(s);
      if (s.charCodeAt(SPACE.lastIndex) !== 61 /* = */) throw attributeFault('malformed attribute in', name, at);
      SPACE.lastIndex += 1;
      SPACE.exec(s);
      const open = SPACE.lastIndex;
      const quote = s[open];
      if (quote !== '"' && quote !== "'") throw attributeFault('unquoted attribute value in', name, at);
      const close = s.indexOf(quote, open + 1);
      if (close < 0) throw attributeFault('unclosed attribute value in', name, at);
      const value = s.slice(open + 1, close);
      if (value.includes('<')) throw attributeFault('"<" in an attribute value of', name, at);
      decodeStrictly(value, open + 1);
      at = close + 1;
    }
  }
}

function attributeFault(detail: string, name: string, at: number): XmlSyntaxError {
  return new XmlSyntaxError(`${detail} <${quoted(name)}>`, at);
}

/**
 * `value`, found at `offset` of the text, with its references read as strict XML reads them;
 * refuses one it does not know.
 */
export function decodeStrictly(value: string, offset: number): string {
  let amp = value.indexOf('&');
  if (amp < 0) return value;
  let out = '';
  let from = 0;
  for (; amp >= 0; amp = value.indexOf('&', from)) {
    out += value.slice(from, amp);
    const code = readReference(value, amp, value.length);
    if (code === -1) throw new XmlSyntaxError('unknown or malformed entity reference', offset + amp);
    if (code <= 0 || (code >= 0xd800 && code <= 0xdfff))
      throw new XmlSyntaxError('invalid character reference', offset + amp);
    out += String.fromCodePoint(code);
    from = referenceEnd;
  }
  return out + value.slice(from);
}

/**
 * Skips `<!DOCTYPE …>`, its internal subset included, unread, or another `<!…>` declaration.
 * Quotes delimit literals only in the declaration itself and in the markup declarations of the
 * subset; a comment or processing instruction in the subset is skipped whole, whatever it holds.
 */
function skipDeclaration(s: string, lt: number): number {
  const n = s.length;
  const closeQuote = (j: number): number => {
    const close = s.indexOf(s.charCodeAt(j) === 34 ? '"' : "'", j + 1);
    if (close < 0) throw new XmlSyntaxError('unclosed declaration', lt);
    return close + 1;
  };
  let j = lt + 2;
  let inSubset = false;
  while (j < n) {
    const c = s.charCodeAt(j);
    if (!inSubset) {
      if (c === 34 || c === 39) {
        j = closeQuote(j);
        continue;
      }
      if (c === 62 /* > */) return j + 1;
      if (c === 91 /* [ */) inSubset = true;
      j++;
      continue;
    }
    if (c === 93 /* ] */) {
      inSubset = false;
      j++;
    } else if (c === 60 /* < */) {
      const marker = s.startsWith('<!--', j) ? '-->' : s.startsWith('<?', j) ? '?>' : null;
      if (marker !== null) {
        const close = s.indexOf(marker, j + 2);
        if (close < 0) break;
        j = close + marker.length;
        continue;
      }
      // A markup declaration: to its ">", over quoted literals.
      j++;
      while (j < n) {
        const d = s.charCodeAt(j);
        if (d === 34 || d === 39) j = closeQuote(j);
        else if (d === 62) break;
        else j++;
      }
      j++;
    } else {
      j++;
    }
  }
  throw new XmlSyntaxError('unclosed declaration', lt);
}
