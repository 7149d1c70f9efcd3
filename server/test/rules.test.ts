import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isValidEmail, registrationProblem, RULE_MESSAGES } from '../src/rules';

describe('e-mail rule', () => {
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
  const cases: [string, { name: string; email: string; password: string }, string | null][] = [
    ['all fine', { name: 'N', email: 'a@b.c', password: '123456' }, null],
    ['spaces count as filled', { name: '  ', email: 'a@b.c', password: '123456' }, null],
    ['empty name beats everything', { name: '', email: 'bad', password: '1' }, RULE_MESSAGES.fillAll],
    ['short password beats bad e-mail', { name: 'N', email: 'bad', password: '12345' }, RULE_MESSAGES.passwordShort],
    ['bad e-mail', { name: 'N', email: 'bad', password: '123456' }, RULE_MESSAGES.emailInvalid],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.equal(registrationProblem(input), expected));
  }
});
