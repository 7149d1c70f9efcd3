import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createMovementListCache } from '../src/domain/movement-lists';

const list = async (bytes: number, profitMicro = 0) => ({ json: Buffer.alloc(bytes, 'x'), profitMicro });

describe('movement list cache', async () => {
  test('builds once per version and again when the version moves', async () => {
    const cache = createMovementListCache(1000);
    let builds = 0;
    const build = () => (builds++, list(10, builds));
    assert.equal((await cache.get(1, 3, build)).profitMicro, 1);
    assert.equal((await cache.get(1, 3, build)).profitMicro, 1);
    assert.equal((await cache.get(1, 4, build)).profitMicro, 2);
    assert.equal(builds, 2);
    assert.deepEqual(cache.size, { entries: 1, bytes: 10 });
  });

  test('stays within its byte limit by dropping the least recently read account', async () => {
    const cache = createMovementListCache(100);
    await cache.get(1, 1, () => list(40));
    await cache.get(2, 1, () => list(40));
    await cache.get(1, 1, async () => assert.fail('account 1 is kept'));
    await cache.get(3, 1, () => list(40));
    assert.deepEqual(cache.size, { entries: 2, bytes: 80 });
    await cache.get(1, 1, async () => assert.fail('account 1 was read last, so account 2 went'));
    let rebuilt = false;
    await cache.get(2, 1, () => ((rebuilt = true), list(40)));
    assert.ok(rebuilt);
  });

  test('a list larger than the whole limit is served but not kept', async () => {
    const cache = createMovementListCache(100);
    await cache.get(1, 1, () => list(50));
    assert.equal((await cache.get(2, 1, () => list(500))).json.length, 500);
    assert.deepEqual(cache.size, { entries: 1, bytes: 50 });
  });
});
