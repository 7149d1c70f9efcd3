/*
 * Checks how one server divides its addresses between the exported web client and the backend. The
 * first suite writes a small export to disk and expects index.html for client routes, a file for
 * its own path, and a JSON 404 for backend misses and for a method the client does not use. The
 * second starts an app whose web folder does not exist and expects only the pages to be lost. Each
 * suite opens its own app before its tests and closes it afterwards.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { arabicMessage, createTestApp, emptyDir, type TestApp } from './fixtures';

const INDEX = '<!doctype html><title>client</title>';

describe('web client', () => {
  let t: TestApp;
  before(() => {
    const webDir = emptyDir();
    writeFileSync(path.join(webDir, 'index.html'), INDEX);
    mkdirSync(path.join(webDir, '_expo'));
    writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    // Files under backend paths in the export must never shadow the backend.
    for (const file of ['api/unknown', 'storage/some-photo.jpg']) {
      // Not recursive, so it would throw on a folder that already exists; it works because the two
      // files have different parents.
      mkdirSync(path.join(webDir, path.dirname(file)));
      writeFileSync(path.join(webDir, file), 'shadow');
    }
    t = createTestApp({ config: { webDir } });
  });
  after(() => t.close());

  // Neither a query string nor a capital letter may keep a route from reaching the client.
  for (const url of ['/', '/some/client/route', '/register?ref=ABCD2345', '/Login']) {
    test(`GET ${url} serves index.html`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.equal(res.body, INDEX);
    });
  }

  test('files of the export are served as files', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'console.log(1)');
  });

  // Two of these paths name files planted in the export, so an answer of "shadow" would mean that
  // static files had taken over backend addresses.
  const backendMisses: [string, string][] = [
    ['GET', '/api/unknown'],
    ['POST', '/api/unknown'],
    ['GET', '/api'],
    ['GET', '/api/login'], // exists only as POST
    ['GET', '/storage/some-photo.jpg'],
    ['DELETE', '/some/client/route'],
  ];
  for (const [method, url] of backendMisses) {
    test(`${method} ${url} → 404 JSON, not the client`, async () => {
      // The cast only satisfies the type of inject; the method from the table is what gets sent.
      const res = await t.app.inject({ method: method as 'GET', url });
      assert.equal(res.statusCode, 404);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.equal(arabicMessage(res), '❌ العنوان المطلوب غير موجود');
      assert.equal(res.headers['cache-control'], 'no-store');
    });
  }
});

describe('web client not exported', () => {
  let t: TestApp;
  before(() => {
    // The folder is new and nothing creates "missing" in it, so the path is certain not to exist.
    t = createTestApp({ config: { webDir: path.join(emptyDir(), 'missing') } });
  });
  after(() => t.close());

  test('a client route answers a short plain notice and the API still works', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/some/client/route' });
    assert.equal(res.statusCode, 404);
    assert.match(String(res.headers['content-type']), /^text\/plain/);
    assert.match(res.body, /not been exported/);

    // A backend miss must still be the API's own Arabic answer, not the plain notice.
    const api = await t.app.inject({ method: 'GET', url: '/api/unknown' });
    assert.equal(api.statusCode, 404);
    arabicMessage(api);
  });
});
