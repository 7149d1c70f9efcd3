/*
 * Table-driven tests for the rules on e-mail addresses, names and whole registrations. Each row of
 * a table becomes a test of its own, named after its input or its description, so a failure points
 * at one row. The rule functions are called directly with plain values: no server, no database, no
 * shared state, and rows may be added in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isValidEmail, nameProblem, registrationProblem, RULE_MESSAGES } from '../src/domain/rules';

describe('e-mail rule', () => {
  // An address passes with one @, something before it, and after it a dot with at least one
  // character on each side. 'a@.b.c' passes through its second dot ('.b' before, 'c' after), while
  // 'a@.b' has only a dot with nothing before it. White space is refused wherever it stands.
  const cases: [string, boolean][] = [
    ['a@b.c', true],
    ['a@b.c.d', true],
    ['a@b..c', true],
    ['a@.b.c', true],
    ['a.b@c.d', true],
    ['ا@ب.ج', true], // non-Latin letters are fine
    ['', false],
    ['abc', false],
    ['a@b', false],
    ['a@b.', false],
    ['a@.b', false],
    ['a@.', false],
    ['a@..', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a@b@c.d', false],
    [' a@b.c', false],
    ['a@b.c ', false],
    ['a@b .c', false],
    ['a@b.c\n', false],
    ['a@b.c\r', false],
    ['a@b.c\t', false],
    ['a@b.c\v', false],
    ['a@b.c\f', false],
    ['a@b.c\u00a0', false], // no-break space
    ['a@b.c\u0085', false], // next line, missed by \s
    ['a@b.c\u1680', false],
    ['a@b.c\u2000', false],
    ['a@b.c\u200a', false],
    ['a@b.c\u2028', false],
    ['a@b.c\u2029', false],
    ['a@b.c\u202f', false],
    ['a@b.c\u205f', false],
    ['a@b.c\u3000', false], // ideographic space
    ['a@b.c\ufeff', false],
  ];
  for (const [email, valid] of cases) {
    test(`${JSON.stringify(email)} is ${valid ? 'valid' : 'invalid'}`, () => {
      assert.equal(isValidEmail(email), valid);
    });
  }
});

describe('registration rules run in the client order', () => {
  // Rows with two faults pin the order of the checks: empty field, short password, bad e-mail,
  // then a name of spaces only. The name '  ' with '12345' reports the password, with 'bad' the
  // e-mail, and is itself reported once both are fine. Five characters are too short for a
  // password, six are enough.
  const cases: [string, { name: string; email: string; password: string }, string | null][] = [
    ['all fine', { name: 'N', email: 'a@b.c', password: '123456' }, null],
    ['spaces count as filled for the fill-in check', { name: '  ', email: 'a@b.c', password: '12345' }, RULE_MESSAGES.passwordShort],
    ['a name of spaces only is refused after the checks the screen makes', { name: '  ', email: 'bad', password: '123456' }, RULE_MESSAGES.emailInvalid],
    ['a name of spaces only', { name: '  ', email: 'a@b.c', password: '123456' }, RULE_MESSAGES.nameBlank],
    ['a name with a direction override', { name: 'gnp\u202Eexe', email: 'a@b.c', password: '123456' }, RULE_MESSAGES.nameHidden],
    ['empty name beats everything', { name: '', email: 'bad', password: '1' }, RULE_MESSAGES.fillAll],
    ['short password beats bad e-mail', { name: 'N', email: 'bad', password: '12345' }, RULE_MESSAGES.passwordShort],
    ['bad e-mail', { name: 'N', email: 'bad', password: '123456' }, RULE_MESSAGES.emailInvalid],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.equal(registrationProblem(input), expected));
  }
});

describe('name rule', () => {
  const cases: [string, ReturnType<typeof nameProblem>][] = [
    ['Lina', null],
    ['محمد علي', null],
    [' Lina ', null], // kept as typed
    ['José Ñúñez', null],
    ["O'Brien-Smith", null],
    ['Lina 🌸', null],
    ['زهره\u200Cسادات', null], // a non-joiner between letters, as Persian writes it
    ['\u0645\u064E\u200C\u0646', null], // …also after a letter with its vowel mark
    ['', 'blank'],
    ['   ', 'blank'],
    ['\u3000\u00A0\u2003', 'blank'],
    ['gnp\u202Eexe.', 'hidden-characters'], // right-to-left override
    ['\u202Dx', 'hidden-characters'],
    ['\u2066x\u2069', 'hidden-characters'], // isolates
    ['a\u200Eb', 'hidden-characters'], // left-to-right mark
    ['a\u061Cb', 'hidden-characters'], // Arabic letter mark
    ['a\u200Bb', 'hidden-characters'], // zero-width space
    ['a\u200Db', 'hidden-characters'], // zero-width joiner
    ['a\u2060b', 'hidden-characters'], // word joiner
    ['a\uFEFFb', 'hidden-characters'],
    ['\u200CLina', 'hidden-characters'], // a non-joiner not between letters
    ['Lina \u200C', 'hidden-characters'],
    ['a\u0000b', 'hidden-characters'],
    ['a\tb', 'hidden-characters'],
    ['a\nb', 'hidden-characters'],
    ['a\u0085b', 'hidden-characters'],
    ['a\u007Fb', 'hidden-characters'],
    ['a\u2028b', 'hidden-characters'],
    ['a\uD800b', 'hidden-characters'], // unpaired surrogate
    ['a\uE000b', 'hidden-characters'], // private use
    ['\u3164', 'hidden-characters'], // Hangul filler: a letter that draws as nothing
    ['\u2800\u2800', 'hidden-characters'],
    ['a\u034Fb', 'hidden-characters'],
  ];
  for (const [name, expected] of cases) {
    test(`${JSON.stringify(name)} → ${expected}`, () => assert.equal(nameProblem(name), expected));
  }
});
