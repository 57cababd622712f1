/*
 * Puts a table of inputs through typedText and storedText, then gives each stored result to
 * fitsRule, so that what the device keeps is also what the rule accepts. Two small rules that
 * differ only in whether line feeds stay serve all the cases. Two further tests cover a text that
 * normalising lengthens and texts that fitsRule has to refuse.
 */
import { describe, expect, it } from 'vitest';
import { fitsRule, lengthOf, storedText, typedText, type TextRule } from './text_rule.ts';

/**
 * The small max makes the cut visible: 'abcdefg hij' is cut to 'abcdefg ' as typed, and storedText
 * then trims the blank the cut left, giving seven code points.
 */
const name: TextRule = { max: 8, lines: false };
const note: TextRule = { max: 8, lines: true };
// U+1F9FA, two UTF-16 code units, one code point.
const soap = '\u{1F9FA}';

describe('the text rule', () => {
  it.each([
    // [what, rule, given, as typed, as stored]
    ['a tab is a blank', name, 'Bu\tSari', 'Bu Sari', 'Bu Sari'],
    ['CR LF and a lone CR are lines in a note', note, 'a\r\nb\rc\nd', 'a\nb\nc\nd', 'a\nb\nc\nd'],
    ['and blanks in a name', name, 'a\r\nb\rc\nd', 'a b c d', 'a b c d'],
    ['other controls go', note, 'a\u0000b\u0007c\u007f\u0085d', 'abcd', 'abcd'],
    ['lone surrogates go, pairs stay', name, `\uD800a\uDC00${soap}`, `a${soap}`, `a${soap}`],
    ['stored text is trimmed, typed text is not', note, ' \tab\n ', '  ab\n ', 'ab'],
    ['stored text is NFC', name, 'Rene\u0301', 'Rene\u0301', 'Ren\u00e9'],
    ['the cut counts code points', name, `${soap.repeat(9)}`, soap.repeat(8), soap.repeat(8)],
    ['and leaves no blank at the end', name, 'abcdefg hij', 'abcdefg ', 'abcdefg'],
    ['nothing but controls is empty', name, '\u0000\u0001', '', ''],
    // Separators, bidirectional controls and zero-width spaces hide or turn round a one-line text.
    ['a name drops separators', name, 'Bu\u2028Ani\u2029', 'BuAni', 'BuAni'],
    ['and bidi controls', name, '\u202eBu\u200f\u2067Ani\u2069\u061c', 'BuAni', 'BuAni'],
    ['and zero-width spaces', name, '\ufeffBu\u200bA\u2060ni', 'BuAni', 'BuAni'],
    [
      'but keeps the joiners',
      name,
      '\u{1F469}\u200d\u{1F9FA}\u200c',
      '\u{1F469}\u200d\u{1F9FA}\u200c',
      '\u{1F469}\u200d\u{1F9FA}\u200c',
    ],
    [
      'a note keeps them all',
      note,
      'a\u2028\u202eb\u200b',
      'a\u2028\u202eb\u200b',
      'a\u2028\u202eb\u200b',
    ],
  ])('%s', (_, rule, given, typed, stored) => {
    expect(typedText(given, rule)).toBe(typed);
    expect(storedText(given, rule)).toBe(stored);
    expect(fitsRule(stored, rule)).toBe(true);
  });

  it('normalises before the cut, so a text NFC lengthens still fits', () => {
    // U+0958 has no composed form: NFC writes it as two code points.
    const given = '\u0958'.repeat(8);
    // Eight letters become sixteen code points here. Cutting before normalising would let all
    // eight through and return sixteen, twice the max.
    expect(lengthOf(given.normalize('NFC'))).toBe(16);
    expect(lengthOf(storedText(given, name))).toBe(8);
  });

  it('refuses what it never produces', () => {
    // Each text breaks the note rule in one way: a tab, a carriage return, a lone surrogate, and
    // nine code points where eight fit.
    for (const text of ['a\tb', 'a\rb', '\uD800', 'x'.repeat(9)]) {
      expect(fitsRule(text, note)).toBe(false);
    }
    expect(fitsRule('a\nb', name)).toBe(false);
    // These marks are no control characters, so only the extra test for one-line texts refuses
    // them.
    for (const text of ['a\u2028b', '\u202eab', 'a\u200bb', '\ufeffab']) {
      expect(fitsRule(text, name)).toBe(false);
      expect(fitsRule(text, note)).toBe(true);
    }
    expect(fitsRule('a\nb', note)).toBe(true);
  });
});
