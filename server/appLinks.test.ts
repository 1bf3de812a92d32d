/** @jest-environment node */
import path from 'node:path';

import { send } from '../test/http';
import { scratch } from '../test/service';
import { APPLE_ASSOCIATION_PATH, ASSET_LINKS_PATH, appLinksOf, readAppIds } from './appLinks';
import { readSettings } from './settings';

const { withService } = scratch('rate-app-links-');
/**
 * Read from the app's real `app.json`, so the identifiers expected below also pin what that file
 * declares.
 */
const ids = readAppIds(path.join(__dirname, '..', 'app.json'));
/**
 * Thirty-two byte pairs in lower case, 00:01:02 up to 1f, so that the upper-casing done by the
 * settings is visible in the result.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('the files that let the phones open lanes in the app', () => {
  it('serves both as JSON from the settings and app.json', async () => {
    // Spaces around the fingerprint and a lower-case team id go in; the answers below must hold
    // the trimmed, upper-case forms.
    const settings = readSettings(
      { ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT} `, APPLE_TEAM_ID: 'abcde12345' },
      '/tmp',
    );
    const appLinks = appLinksOf(ids, settings.androidCertFingerprints, settings.appleTeamId);
    await withService({ appLinks }, async ({ base }) => {
      const android = await send(base, 'GET', ASSET_LINKS_PATH);
      expect(android.status).toBe(200);
      expect(android.headers['content-type']).toBe('application/json');
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.quaylark.app',
            sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
          },
        },
      ]);
      const apple = await send(base, 'GET', APPLE_ASSOCIATION_PATH);
      expect(apple.status).toBe(200);
      expect(apple.headers['content-type']).toBe('application/json');
      // Matches a subset only: the `apps`, `appID` and `paths` entries kept for older iOS are not
      // checked here.
      expect(apple.json()).toMatchObject({
        applinks: {
          details: [
            {
              appIDs: ['ABCDE12345.com.quaylark.app'],
              components: [{ '/': '/rates' }, { '/': '/rates/*' }],
            },
          ],
        },
      });
    });
  });

  // Each row gives the fingerprints, the team id and the expected statuses, Android's file first
  // and Apple's second. An empty list and undefined both mean that the setting is not given.
  it.each([
    ['neither', [], undefined, [404, 404]],
    ['the Android fingerprints alone', [FINGERPRINT.toUpperCase()], undefined, [200, 404]],
    ['the Apple team alone', [], 'ABCDE12345', [404, 200]],
  ] as const)(
    'with %s given, answers only the files of the settings given, each other a 404',
    async (_, fingerprints, team, statuses) => {
      const appLinks = appLinksOf(ids, [...fingerprints], team);
      await withService({ appLinks }, async ({ base }) => {
        const answers = [];
        // Asked one after the other, so that the statuses line up with the order in the table.
        for (const file of [ASSET_LINKS_PATH, APPLE_ASSOCIATION_PATH])
          answers.push((await send(base, 'GET', file)).status);
        expect(answers).toEqual(statuses);
      });
    },
  );

  // In turn: 31 byte pairs instead of 32, a good fingerprint followed by a bad one, a team id of
  // nine characters, and one of ten with a character that is not allowed. The second pattern
  // expects "ZZ" because the message quotes the value after upper-casing.
  it.each([
    [{ ANDROID_CERT_FINGERPRINTS: FINGERPRINT.slice(3) }, /ANDROID_CERT_FINGERPRINTS/],
    [{ ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT},zz` }, /ANDROID_CERT_FINGERPRINTS .*"ZZ"/],
    [{ APPLE_TEAM_ID: 'ABCDE1234' }, /APPLE_TEAM_ID/],
    [{ APPLE_TEAM_ID: 'ABCDE1234/' }, /APPLE_TEAM_ID/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => readSettings(env, '/tmp')).toThrow(message);
  });
});
