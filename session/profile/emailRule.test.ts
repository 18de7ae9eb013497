import { isValidEmail } from './emailRule';

/**
 * The rule as it was first written: one regular expression over the lower-cased text.
 * It backtracks without end on some inputs (a domain of many "a." groups), so it is
 * only run here, on short texts, to show that the scan gives the same verdicts.
 */
const WIDE = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const ATOM = `[a-z\\d!#$%&'*+\\-=?^_\`{|}~${WIDE}]`;
const QUOTED_TEXT = `[\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x7f\\x21\\x23-\\x5b\\x5d-\\x7e${WIDE}]`;
const QUOTED_PAIR = `\\\\[\\x01-\\x09\\x0b\\x0c\\x0d-\\x7f${WIDE}]`;
const FOLDING_SPACE = `((\\t*\\r\\n)?\\t+)`;
const LOCAL = `((${ATOM}+(\\.${ATOM}+)*)|("(${FOLDING_SPACE}?(${QUOTED_TEXT}|${QUOTED_PAIR}))*${FOLDING_SPACE}?"))`;
const LABEL_END = `[a-z\\d${WIDE}]`;
const LABEL_INSIDE = `[a-z\\d\\-._~${WIDE}]`;
const LAST_END = `[a-z${WIDE}]`;
const DOMAIN = `((${LABEL_END}|${LABEL_END}${LABEL_INSIDE}*${LABEL_END})\\.)+(${LAST_END}|${LAST_END}${LABEL_INSIDE}*${LAST_END})\\.?`;
const OLD_EXPRESSION = new RegExp(`^(?![\\s\\S]*\\.\\.)${LOCAL}@${DOMAIN}$`, 'i');

const oldRule = (email: string) => OLD_EXPRESSION.test(email.toLowerCase());

describe('the e-mail rule', () => {
  test.each<[string, string, boolean]>([
    ['a plain address', 'agent@tessaro.com', true],
    ['the shortest address', 'a@b.c', true],
    ['several labels', 'agent.one@mail.tessaro.com.ar', true],
    ['atom signs in the local part', "a!#$%&'*+-=?^_`{|}~z@x.io", true],
    ['a solidus is no atom sign', 'a/b@x.io', false],
    ['two dots in a row in the local part', 'agent..one@tessaro.com', false],
    ['two dots in a row in the domain', 'agent@tessaro..com', false],
    ['a local part that starts with a dot', '.agent@tessaro.com', false],
    ['a local part that ends with a dot', 'agent.@tessaro.com', false],
    ['an empty local part', '@tessaro.com', false],
    ['no at sign', 'agent.tessaro.com', false],
    ['two at signs', 'a@b@tessaro.com', false],
    ['a single-label domain', 'agent@localhost', false],
    ['capitals: judged in lower case', 'AGENT@TESSARO.COM', true],
    ['capitals of other scripts', 'ÁNGEL@ÑANDÚ.AR', true],
    ['a final dot after the last label', 'agent@tessaro.com.', true],
    ['two final dots', 'agent@tessaro.com..', false],
    ['a final dot and nothing before it', 'agent@.', false],
    ['a domain that starts with a dot', 'agent@.tessaro.com', false],
    ['a label that starts with a hyphen', 'agent@-tessaro.com', false],
    ['a label that ends with a hyphen', 'agent@tessaro-.com', false],
    ['signs inside a label', 'agent@te-ss_a~r.o.com', true],
    ['a digit label', 'agent@1.com', true],
    ['a last label of digits', 'agent@tessaro.123', false],
    ['a last label that starts with a digit', 'agent@tessaro.1com', false],
    ['a last label with a digit inside', 'agent@tessaro.c0m', true],
    ['a blank', 'ag ent@tessaro.com', false],
    ['a wide character in the local part', 'josé@tessaro.com', true],
    ['a wide last label', 'agent@tessaro.中国', true],
    ['the first wide character', '\u00a0@b.c', true],
    ['just below the wide ranges', '\u009f@b.c', false],
    ['the end of the first wide range', '\ud7ff@b.c', true],
    ['a lone surrogate (an emoji)', '😀@b.c', false],
    ['private use, between the ranges', '\uf8ff@b.c', false],
    ['the start of the second range', '\uf900@b.c', true],
    ['the non-characters between the second and third', '\ufdd0@b.c', false],
    ['the start of the third range', '\ufdf0@b.c', true],
    ['the end of the third range', '\uffef@b.c', true],
    ['just after the third range', '\ufff0@b.c', false],
    ['a quoted local part', '"agent"@tessaro.com', true],
    ['an empty quoted local part', '""@tessaro.com', true],
    ['a blank inside quotes is no plain character', '"ag ent"@tessaro.com', false],
    ['an escaped blank inside quotes', '"ag\\ ent"@tessaro.com', true],
    ['an escaped quote', '"a\\"b"@tessaro.com', true],
    ['a reverse solidus at the end of the quoted text', '"a\\"@tessaro.com', false],
    ['an escaped line feed', '"a\\\nb"@tessaro.com', false],
    ['an escaped carriage return', '"a\\\rb"@tessaro.com', true],
    ['an at sign inside quotes', '"a@b"@tessaro.com', true],
    ['text after the closing quote', '"a"b@tessaro.com', false],
    ['an unclosed quote', '"agent@tessaro.com', false],
    ['folding space of tabs', '"a\t\tb"@tessaro.com', true],
    ['folding space with a line break', '"a\t\r\n\tb"@tessaro.com', true],
    ['a line break without tabs after it', '"a\r\nb"@tessaro.com', false],
    ['a lone line feed', '"a\n\tb"@tessaro.com', false],
    ['two line breaks in one folding space', '"a\r\n\t\r\n\tb"@tessaro.com', false],
    ['folding space before the closing quote', '"a\r\n\t"@tessaro.com', true],
    ['folding space right after the opening quote', '"\tb"@tessaro.com', true],
    ['a dotless İ lower-cases to two characters', 'İ@b.c', true],
    ['a long local part: no length limit', `${'x'.repeat(300)}@tessaro.com`, true],
    ['a long domain: no length limit', `agent@${'ab.'.repeat(100)}com`, true],
    ['empty', '', false],
  ])('%s: %j', (_case, email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
    expect(oldRule(email)).toBe(valid);
  });

  test('gives the same verdicts as the old expression on many short texts', () => {
    // A fixed seed: the same texts every run.
    let seed = 20_261_223;
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pick = (pieces: readonly string[], most: number) => {
      let text = '';
      const count = Math.floor(next() * (most + 1));
      for (let j = 0; j < count; j += 1) text += pieces[Math.floor(next() * pieces.length)];
      return text;
    };
    const anything = [
      'a',
      'Z',
      '0',
      '.',
      '@',
      '"',
      '\\',
      '\t',
      '\r\n',
      '-',
      '_',
      '!',
      '/',
      ' ',
      'é',
      '\ud83d',
    ];
    const quoted = [
      'a',
      '\t',
      '\r\n',
      '\r',
      '\n',
      '\\',
      '\\"',
      '\\\n',
      '"',
      ' ',
      '@',
      'é',
      '\u0001',
      '\u007f',
    ];
    const domain = ['a', 'Z', '0', '.', '.', '-', '_', '~', 'é', '\u0080', '@'];
    const texts = [
      // Anything at all.
      () => pick(anything, 9),
      // A quoted local part with a plain domain.
      () => `"${pick(quoted, 6)}"@b.c`,
      // A plain local part with any domain.
      () => `a@${pick(domain, 9)}`,
      // Pieces of each part.
      () => `${pick(['a', '.', '"', 'é'], 3)}@${pick(domain, 6)}`,
    ];
    const differences: string[] = [];
    let accepted = 0;
    for (let i = 0; i < 40_000; i += 1) {
      const text = texts[i % texts.length]();
      const verdict = isValidEmail(text);
      if (verdict) accepted += 1;
      if (verdict !== oldRule(text)) differences.push(JSON.stringify(text));
    }
    expect(differences).toEqual([]);
    // Both verdicts are well represented.
    expect(accepted).toBeGreaterThan(2_000);
    expect(accepted).toBeLessThan(38_000);
  });

  test('judges a hostile 10,000-character text at once', () => {
    // The old expression needs about 0.7 s for 55 characters of this shape, and four
    // times longer for each six more: for 10,000 characters it would never end. A linear
    // judgement takes a millisecond or so; the bound leaves room for a busy machine.
    const hostile = `a@${'a.'.repeat(4_999)}-`;
    expect(hostile).toHaveLength(10_001);
    const started = performance.now();
    expect(isValidEmail(hostile)).toBe(false);
    expect(isValidEmail(hostile.slice(0, -1) + 'b')).toBe(true);
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});
