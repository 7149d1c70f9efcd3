/*
 * Exercises an in-memory cache that holds one list per account, tagged with its version and
 * bounded by total bytes. Each test builds its own cache, fills it and checks what stayed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createMovementListCache } from '../src/domain/movement-lists';

/**
 * The profit doubles as a marker that tells which of two equally large lists came back.
 */
const list = (bytes: number, profitMicro = 0) => ({ json: Buffer.alloc(bytes, 'x'), profitMicro });

describe('movement list cache', async () => {
  test('serves a list only for the version it was read at', () => {
    const cache = createMovementListCache(1000);
    assert.equal(cache.find(1, 3), undefined);
    cache.keep(1, 3, list(10, 1));
    assert.equal(cache.find(1, 3)?.profitMicro, 1);
    assert.equal(cache.find(1, 4), undefined);
    cache.keep(1, 4, list(10, 2));
    assert.equal(cache.find(1, 4)?.profitMicro, 2);
    assert.equal(cache.find(1, 3), undefined);
    assert.deepEqual(cache.size, { entries: 1, bytes: 10 });
  });

  test('a slower read of an older version never replaces a newer one', () => {
    const cache = createMovementListCache(1000);
    cache.keep(1, 5, list(10, 5));
    cache.keep(1, 4, list(10, 4));
    assert.equal(cache.find(1, 5)?.profitMicro, 5);
    assert.deepEqual(cache.size, { entries: 1, bytes: 10 });
  });

  test('stays within its byte limit by dropping the least recently read account', () => {
    const cache = createMovementListCache(100);
    cache.keep(1, 1, list(40));
    cache.keep(2, 1, list(40));
    // This read also changes the order: account 1 becomes the more recently read, so when the
    // third list would make 120 bytes against a limit of 100, account 2 is dropped.
    assert.ok(cache.find(1, 1), 'account 1 is kept');
    cache.keep(3, 1, list(40));
    assert.deepEqual(cache.size, { entries: 2, bytes: 80 });
    assert.ok(cache.find(1, 1), 'account 1 was read last, so account 2 went');
    assert.equal(cache.find(2, 1), undefined);
  });

  test('a list larger than the whole limit is not kept', () => {
    const cache = createMovementListCache(100);
    cache.keep(1, 1, list(50));
    cache.keep(2, 1, list(500));
    assert.equal(cache.find(2, 1), undefined);
    // The oversized list pushed nothing out on its way to being refused.
    assert.deepEqual(cache.size, { entries: 1, bytes: 50 });
  });
});
