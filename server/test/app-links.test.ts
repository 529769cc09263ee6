/*
 * Checks the two association files under /.well-known that Android and iOS fetch before an app may
 * open a site's links, and the settings they are built from. The first tests start a world with
 * chosen environment values and send requests straight into the league server; the later ones call
 * loadConfig alone, since a bad value has to stop the start. Settings given in loose forms come
 * back out in the strict one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { world } from './helpers.ts';

const RELEASE = 'fa:c6:17:45:dc:09:03:78:6f:b9:ed:e6:2a:96:2b:39:9f:73:48:f0:bb:6f:89:9b:83:32:66:75:91:03:3b:9c';
/**
 * Bare upper-case hex once the spaces are gone, while RELEASE is lower case with colons, so the
 * two cover both spellings a setting may use.
 */
const UPLOAD_KEY = '14 6D E9 83 C5 73 06 50 D8 EE B9 95 2F 34 FC 64 16 A0 83 42 E6 1D BE A8 8A 04 96 B2 3F CF 44 E5'.replace(/ /g, '');

describe('the files that let the phone app open the invitation links', () => {
  it('are not served before their settings are given, even with the web app built', async () => {
    // with a built app, whose index.html answers every other GET of the app's own paths
    const www = fs.mkdtempSync(path.join(os.tmpdir(), 'tornaz-www-'));
    fs.writeFileSync(path.join(www, 'index.html'), '<html></html>');
    const w = await world({ WEB_DIR: www });
    try {
      // Proves the index.html fallback is active; without it the 404s below would say nothing
      // about these two paths.
      assert.equal((await w.servers.league.inject({ method: 'GET', url: '/ligas' })).body, '<html></html>');
      for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
        const reply = await w.servers.league.inject({ method: 'GET', url });
        assert.equal(reply.statusCode, 404, url);
        assert.deepEqual(reply.json(), { error: true, result: 'Endereço não encontrado.' });
      }
    } finally {
      await w.close();
      fs.rmSync(www, { recursive: true, force: true });
    }
  });

  it('name the app, its signing certificates and the invitation paths once set', async () => {
    const w = await world({ ANDROID_CERT_FINGERPRINTS: `${RELEASE}, ${UPLOAD_KEY}`, IOS_TEAM_ID: 'abcde12345' });
    try {
      const android = await w.servers.league.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      assert.equal(android.statusCode, 200);
      assert.match(String(android.headers['content-type']), /^application\/json/);
      // Both spellings must come out as upper-case pairs joined by colons, in the order given:
      // fa:c6 becomes FA:C6, and 146D becomes 14:6D.
      assert.deepEqual(android.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.tornaz',
            sha256_cert_fingerprints: [RELEASE.toUpperCase(), UPLOAD_KEY.match(/../g)!.join(':')],
          },
        },
      ]);
      const ios = await w.servers.league.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
      assert.equal(ios.statusCode, 200);
      assert.match(String(ios.headers['content-type']), /^application\/json/);
      assert.deepEqual(ios.json(), { applinks: { details: [{ appIDs: ['ABCDE12345.app.tornaz'], components: [{ '/': '/convite/*' }] }] } });
    } finally {
      await w.close();
    }
  });

  // Each row gives a test name, the environment and a pattern for the error, which has to name the
  // faulty setting. Swapping fa for zz keeps the length right, so only the characters can cause
  // that refusal.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a fingerprint that is not SHA-256', { ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, /ANDROID_CERT_FINGERPRINTS/],
    ['a fingerprint with other characters', { ANDROID_CERT_FINGERPRINTS: RELEASE.replace('fa', 'zz') }, /ANDROID_CERT_FINGERPRINTS/],
    ['a team id of the wrong length', { IOS_TEAM_ID: 'ABC' }, /IOS_TEAM_ID/],
    ['a package name with a slash', { ANDROID_PACKAGE_NAME: 'app/tornaz' }, /ANDROID_PACKAGE_NAME/],
    ['a bundle id without a dot', { IOS_BUNDLE_ID: 'tornaz' }, /IOS_BUNDLE_ID/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses to start with ${name}`, () => assert.throws(() => loadConfig(env), message));
  }

  it('takes other package and bundle ids', () => {
    const config = loadConfig({ ANDROID_PACKAGE_NAME: 'br.com.tornaz', IOS_BUNDLE_ID: 'br.com.tornaz.app' });
    assert.equal(config.androidPackageName, 'br.com.tornaz');
    assert.equal(config.iosBundleId, 'br.com.tornaz.app');
  });
});
