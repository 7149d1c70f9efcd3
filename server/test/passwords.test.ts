/*
 * Checks that a stored hash is a string of `$`-joined fields, scheme, logN, r, p, salt and key,
 * which carries what verify needs besides the password. The tests hash through one hasher and
 * verify either the result or a spoiled copy of it, and keep no state between them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createPasswordHasher } from '../src/domain/passwords';
import { fastPasswords } from './fixtures';

describe('password hashing', () => {
  test('the default cost is N=2^17, r=8, p=1 with a 16-byte salt', async () => {
    const stored = await createPasswordHasher().hash('correct horse');
    const [scheme, logN, r, p, salt] = stored.split('$');
    assert.deepEqual([scheme, logN, r, p], ['scrypt', '17', '8', '1']);
    assert.equal(Buffer.from(salt!, 'base64url').length, 16);
    assert.equal(await createPasswordHasher().verify('correct horse', stored), true);
  });

  test('verifies the right password only', async () => {
    const stored = await fastPasswords.hash('s3cret pass');
    assert.equal(await fastPasswords.verify('s3cret pass', stored), true);
    for (const wrong of ['s3cret pass ', 'S3cret pass', '', 's3cret']) {
      assert.equal(await fastPasswords.verify(wrong, stored), false, wrong);
    }
  });

  test('the same password gets a different salt and hash each time', async () => {
    const [a, b] = await Promise.all([fastPasswords.hash('same'), fastPasswords.hash('same')]);
    assert.notEqual(a, b);
  });

  test('the stored parameters decide, so a hash made at another cost still verifies', async () => {
    const stored = await createPasswordHasher({ logN: 11, r: 8, p: 1 }).hash('pw');
    assert.equal(await fastPasswords.verify('pw', stored), true);
  });

  test('damaged or foreign stored values never verify', async () => {
    const stored = await fastPasswords.hash('pw');
    const parts = stored.split('$');
    const key = Buffer.from(parts[5]!, 'base64url');
    // Flips one bit of the first key byte: the form and length stay right, so just the comparison
    // of keys can refuse it.
    key[0]! ^= 1;
    const tampered = [...parts.slice(0, 5), key.toString('base64url')].join('$');
    // Each must give false, as a rejected promise would fail the test too. The last is well formed
    // but asks for N=2^30, which at r=8 means 128 * 2^30 * 8 bytes, a tebibyte.
    for (const bad of [tampered, '', 'pw', 'bcrypt$10$x', stored.replace('scrypt$', 'scrypt$99$'), 'scrypt$30$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAA']) {
      assert.equal(await fastPasswords.verify('pw', bad), false, bad);
    }
  });
});
