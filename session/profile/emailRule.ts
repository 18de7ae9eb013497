/**
 * Whether a text is an e-mail address the profile accepts. The text is lower-cased and
 * then read once, left to right, in time proportional to its length: a pasted line of
 * any size is judged at once. The addresses it accepts:
 *
 * - nowhere two dots in a row;
 * - a local part that is either a dot-atom (atom characters, single dots between
 *   them) or a quoted string (`"`, then characters of the string, pairs of a reverse
 *   solidus and one character, and folding space, then `"`);
 * - "@";
 * - one or more domain labels, each followed by a dot, then a last label that does
 *   not begin or end with a digit; then optionally one final dot.
 *
 * A label begins and ends with a letter, a digit or a wide character and may hold
 * hyphens, dots, low lines and tildes in between. Wide characters are U+00A0 to
 * U+D7FF, U+F900 to U+FDCF and U+FDF0 to U+FFEF.
 */

const DOT = 0x2e;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const AT = 0x40;
const TAB = 0x09;
const CR = 0x0d;
const LF = 0x0a;

const ATOM_SIGNS = new Set(Array.from("!#$%&'*+-=?^_`{|}~", (sign) => sign.charCodeAt(0)));
const LABEL_SIGNS = new Set(Array.from('-._~', (sign) => sign.charCodeAt(0)));

function isWide(c: number): boolean {
  return (c >= 0xa0 && c <= 0xd7ff) || (c >= 0xf900 && c <= 0xfdcf) || (c >= 0xfdf0 && c <= 0xffef);
}

/** a to z: the text is lower-cased before it is read. */
function isLetter(c: number): boolean {
  return c >= 0x61 && c <= 0x7a;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isAtom(c: number): boolean {
  return isLetter(c) || isDigit(c) || ATOM_SIGNS.has(c) || isWide(c);
}

/** A plain character of a quoted string. */
function isQuotedText(c: number): boolean {
  return (
    (c >= 0x01 && c <= 0x08) ||
    c === 0x0b ||
    c === 0x0c ||
    (c >= 0x0e && c <= 0x1f) ||
    c === 0x7f ||
    c === 0x21 ||
    (c >= 0x23 && c <= 0x5b) ||
    (c >= 0x5d && c <= 0x7e) ||
    isWide(c)
  );
}

/** The character after a reverse solidus in a quoted string. */
function isEscaped(c: number): boolean {
  return (c >= 0x01 && c <= 0x09) || (c >= 0x0b && c <= 0x7f) || isWide(c);
}

/** First and last character of a label. */
function isLabelEnd(c: number): boolean {
  return isLetter(c) || isDigit(c) || isWide(c);
}

/** First and last character of the last label: no digit. */
function isLastLabelEnd(c: number): boolean {
  return isLetter(c) || isWide(c);
}

function isLabelInside(c: number): boolean {
  return isLabelEnd(c) || LABEL_SIGNS.has(c);
}

function isFoldingSpaceCharacter(c: number): boolean {
  return c === TAB || c === CR || c === LF;
}

/**
 * Folding space, from `start` to `end`: optionally tabs and CR LF, then one or more
 * tabs.
 */
function isFoldingSpace(text: string, start: number, end: number): boolean {
  let at = start;
  while (at < end && text.charCodeAt(at) === TAB) at += 1;
  if (at < end && text.charCodeAt(at) === CR) {
    if (text.charCodeAt(at + 1) !== LF) return false;
    at += 2;
  } else {
    // No line break: the tabs read are the folding space.
    return at === end && end > start;
  }
  const tabsFrom = at;
  while (at < end && text.charCodeAt(at) === TAB) at += 1;
  return at === end && end > tabsFrom;
}

/** Where the dot-atom local part ends (the "@"), or −1. */
function endOfDotAtom(text: string): number {
  let at = 0;
  while (at < text.length && text.charCodeAt(at) !== AT) {
    const c = text.charCodeAt(at);
    if (c === DOT) {
      if (at === 0) return -1;
    } else if (!isAtom(c)) {
      return -1;
    }
    at += 1;
  }
  if (at === 0 || at === text.length || text.charCodeAt(at - 1) === DOT) return -1;
  return at;
}

/** Where the quoted local part ends (just after its closing quote), or −1. */
function endOfQuotedString(text: string): number {
  let at = 1;
  while (at < text.length) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) return at + 1;
    if (c === BACKSLASH) {
      if (at + 1 >= text.length || !isEscaped(text.charCodeAt(at + 1))) return -1;
      at += 2;
    } else if (isFoldingSpaceCharacter(c)) {
      // One folding space is the whole run of tabs and line breaks: no item lies in it.
      let end = at;
      while (end < text.length && isFoldingSpaceCharacter(text.charCodeAt(end))) end += 1;
      if (!isFoldingSpace(text, at, end)) return -1;
      at = end;
    } else if (isQuotedText(c)) {
      at += 1;
    } else {
      return -1;
    }
  }
  return -1;
}

/**
 * The domain: labels each followed by a dot, then the last label, then optionally a
 * final dot. Any text of label characters that begins with a label's end character
 * is a run of labels joined by dots, so the domain holds exactly when all its
 * characters are label characters, it begins with a label's end, it ends (before a
 * final dot) with a last label's end, and some dot has a label's end before it and a
 * last label's end after it.
 */
function isDomain(text: string, start: number): boolean {
  let end = text.length;
  if (end > start && text.charCodeAt(end - 1) === DOT) end -= 1;
  if (end - start < 3) return false;
  if (!isLabelEnd(text.charCodeAt(start)) || !isLastLabelEnd(text.charCodeAt(end - 1))) return false;
  let split = false;
  for (let at = start; at < end; at += 1) {
    const c = text.charCodeAt(at);
    if (!isLabelInside(c)) return false;
    if (
      c === DOT &&
      at > start &&
      at < end - 1 &&
      isLabelEnd(text.charCodeAt(at - 1)) &&
      isLastLabelEnd(text.charCodeAt(at + 1))
    ) {
      split = true;
    }
  }
  return split;
}

export function isValidEmail(email: string): boolean {
  const text = email.toLowerCase();
  if (text.includes('..')) return false;
  const localEnd = text.charCodeAt(0) === QUOTE ? endOfQuotedString(text) : endOfDotAtom(text);
  if (localEnd === -1 || text.charCodeAt(localEnd) !== AT) return false;
  return isDomain(text, localEnd + 1);
}
