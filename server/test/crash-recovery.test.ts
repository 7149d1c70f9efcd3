/*
 * Puts concurrent money traffic on a live server, kills the process mid-load and checks the books
 * in the database it leaves, before a new server starts on the same folder. One MoneyLoad lives
 * through all the rounds, so each check covers the operations of earlier rounds too.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { emptyDir } from './fixtures';
import { startServer, withLiveDatabase } from './live-server';
import { checkInvariants, INVARIANTS, MoneyLoad, seededRandom } from './money-load';

const KILLS = Number(process.env.CRASH_KILLS ?? 6);
const IN_FLIGHT = 24;

test(`the backend killed ${KILLS} times mid-load keeps every acknowledged operation and its books straight`, { timeout: 120_000 }, async (ctx) => {
  // The seed drives both the load and the kill times; LOAD_SEED set to the printed value repeats
  // those random choices.
  const seed = Number(process.env.LOAD_SEED ?? Date.now() % 1_000_000);
  const random = seededRandom(seed);
  ctx.diagnostic(`seed ${seed}`);
  const dataDir = emptyDir();
  const load = new MoneyLoad(random);

  let server = await startServer(dataDir);
  ctx.after(() => server.kill());
  await load.setUp(server.base, 8, dataDir);
  let survived = 0;
  for (let kill = 0; kill < KILLS; kill++) {
    let killed = false;
    // Not awaited yet: the requests must still be open when the kill lands.
    const running = load.run(100_000, IN_FLIGHT, () => killed);
    // A draw of 0.5 waits 800 + 750 = 1550 ms.
    await sleep(800 + Math.floor(random() * 1500));
    killed = true;
    await server.kill();
    await running;
    // Straight from the database the dead server left behind.
    await withLiveDatabase(dataDir, (sql) => checkInvariants(sql, load, false));
    server = await startServer(dataDir);
    load.base = server.base;
    survived += 1;
  }
  // The restarted server takes work as before.
  await load.run(300, IN_FLIGHT);
  await server.stop();
  await withLiveDatabase(dataDir, (sql) => checkInvariants(sql, load, false));

  assert.equal(survived, KILLS);
  assert.ok(load.cutOff >= KILLS, 'each kill cut off requests in flight');
  ctx.diagnostic(`${survived} SIGKILLs survived; ${load.ops} operations, ${load.cutOff} cut off; ${JSON.stringify(load.coverage())}`);
  ctx.diagnostic(`${INVARIANTS.length} invariants held after every restart`);
});
