/*
 * Checks how environment variables become a server's mode and settings, and how the configuration
 * report and the reachability check describe them. Most cases pass a plain object as the
 * environment, so they need no process-wide state. Bad values go through both startSettings and
 * checkConfiguration, which must fail with the same message. The last group takes settings that
 * parsed and tries real targets: temporary folders, a local S3 server and a database address; it
 * changes the AWS credentials in process.env and puts them back afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkConfiguration, checkServices, serverMode, startSettings } from './config';
import { dataFolderReporterKey } from './content/reportersecret';
import { testEngine } from './testing/database';
import { startLocalS3, TEST_BUCKET, TEST_CREDENTIALS, type LocalS3 } from './testing/s3';

describe('serverMode', () => {
  // Values are trimmed and lowercased before they are compared, so "FALSE" and " true " count. A
  // real server may sit beside DATABASE_URL freely; demo mode needs the explicit override, as the
  // last row shows.
  it.each([
    [{}, 'real'],
    [{ LUMENO_DEMO: '0' }, 'real'],
    [{ LUMENO_DEMO: 'FALSE' }, 'real'],
    [{ LUMENO_DEMO: '1' }, 'demo'],
    [{ LUMENO_DEMO: ' true ' }, 'demo'],
    [{ LUMENO_DEMO: '0', DATABASE_URL: 'postgres://db/lumeno' }, 'real'],
    [{ LUMENO_DEMO: '1', DATABASE_URL: 'postgres://db/lumeno', LUMENO_DEMO_WITH_REAL_SETTINGS: '1' }, 'demo'],
  ])('reads %j as %s', (env, mode) => {
    expect(serverMode(env)).toBe(mode);
  });

  // An unrecognised value must throw and not fall back to a mode: "off" read as demo, or "yes"
  // read as real, would start the server in the mode the operator did not mean.
  it.each(['off', 'no', 'yes', 'demo', '2'])('refuses LUMENO_DEMO=%s with a line saying what it takes', (raw) => {
    expect(() => serverMode({ LUMENO_DEMO: raw })).toThrow(/LUMENO_DEMO must be 1 or true .* or 0 or false/);
  });

  it.each(['DATABASE_URL', 'LUMENO_PUBLIC_URL', 'LUMENO_WECHAT_APP_ID', 'LUMENO_WECHAT_APP_SECRET', 'LUMENO_SMS_PROVIDER'])(
    'refuses demo mode beside %s unless told to run the demo on real settings',
    (name) => {
      // Only the presence of a setting counts here, so "x" is enough; serverMode refuses before
      // any parser looks at the value.
      expect(() => serverMode({ LUMENO_DEMO: '1', [name]: 'x' })).toThrow(new RegExp(`refused beside .*${name}`));
      // The override is compared with exactly "1", so "yes" does not lift the refusal.
      expect(() => serverMode({ LUMENO_DEMO: '1', [name]: 'x', LUMENO_DEMO_WITH_REAL_SETTINGS: 'yes' })).toThrow();
    },
  );
});

describe('the settings a server starts with', () => {
  // A real server's settings that check-config passes; each case spoils one.
  const good = { LUMENO_DEMO: '0', LUMENO_WECHAT_APP_ID: 'wx-app', LUMENO_WECHAT_APP_SECRET: 'wx-secret' };

  // Each message has to name the setting at fault. In the demo row the WeChat values from the good
  // settings are listed too, after DATABASE_URL, because the list follows the order of
  // REAL_DEPLOYMENT_SETTINGS; the pattern asks for DATABASE_URL alone.
  it.each([
    ['LUMENO_DEMO=off', { LUMENO_DEMO: 'off' }, /LUMENO_DEMO must be 1 or true/],
    ['demo mode beside a real database', { LUMENO_DEMO: '1', DATABASE_URL: 'postgres://db/lumeno' }, /demo mode is refused beside .*DATABASE_URL/],
    ['a MySQL database', { DATABASE_URL: 'mysql://db/lumeno' }, /DATABASE_URL must be a postgres:\/\/ URL/],
    ['a public URL without a scheme', { LUMENO_PUBLIC_URL: 'lumeno.example' }, /LUMENO_PUBLIC_URL must be an http or https URL/],
    ['a public URL with a port but no scheme', { LUMENO_PUBLIC_URL: 'lumeno.example:8080' }, /LUMENO_PUBLIC_URL must be an http or https URL/],
    ['a proxy hop count', { LUMENO_TRUST_PROXY: '1' }, /LUMENO_TRUST_PROXY .*not a hop count/],
    ['a console range that is no range', { LUMENO_ADMIN_ALLOWED: '10.0.0.0/33' }, /LUMENO_ADMIN_ALLOWED: "10.0.0.0\/33" is not an address or a range/],
    ['an object store without s3://', { LUMENO_UPLOADS_S3: 'lumeno-bucket/uploads' }, /LUMENO_UPLOADS_S3 must look like s3:\/\/bucket/],
    ['an object store address without a scheme', { LUMENO_UPLOADS_S3: 's3://lumeno-bucket', LUMENO_S3_ENDPOINT: 'minio:9000' }, /LUMENO_S3_ENDPOINT must be/],
    ['an uploads address with a query', { LUMENO_UPLOADS_PUBLIC_URL: 'https://cdn.example/u?x=1' }, /LUMENO_UPLOADS_PUBLIC_URL must be/],
    ['an unknown log level', { LUMENO_LOG_LEVEL: 'verbose' }, /LUMENO_LOG_LEVEL must be one of trace, debug, info/],
    ['an unknown SQLite sync', { LUMENO_SQLITE_SYNC: 'off' }, /LUMENO_SQLITE_SYNC must be full or normal/],
    ['a version code with a dot', { LUMENO_VERSION_CODE: '1.0.4' }, /LUMENO_VERSION_CODE must be a whole number/],
    ['a port out of range', { PORT: '70000' }, /PORT must be a port number/],
    ['a short reporter key', { LUMENO_REPORTER_KEY: 'geheim' }, /LUMENO_REPORTER_KEY must be at least 32 characters/],
    ['an unknown SMS provider', { LUMENO_SMS_PROVIDER: 'twilio' }, /LUMENO_SMS_PROVIDER must be one of tencent/],
    ['an SMS provider without its settings', { LUMENO_SMS_PROVIDER: 'tencent' }, /LUMENO_SMS_PROVIDER=tencent needs LUMENO_SMS_SECRET_ID/],
    ["a website app's id without its secret", { LUMENO_WECHAT_WEB_APP_ID: 'wx-web' }, /LUMENO_WECHAT_WEB_APP_ID and LUMENO_WECHAT_WEB_APP_SECRET go together/],
    [
      'an authorize page with a query',
      { LUMENO_WECHAT_MP_APP_ID: 'wx-mp', LUMENO_WECHAT_MP_APP_SECRET: 's', LUMENO_WECHAT_MP_AUTHORIZE: 'https://open.weixin.qq.com/connect/oauth2/authorize?x=1' },
      /LUMENO_WECHAT_MP_AUTHORIZE must be an http\(s\) address without a query/,
    ],
  ])('refuses %s, at the start and in check-config alike', (_label, spoiled, message) => {
    const env = { ...good, ...spoiled };
    expect(() => startSettings(env)).toThrow(message);
    const report = checkConfiguration(env);
    expect(report.ok).toBe(false);
    expect(report.settings).toBeUndefined();
    // startSettings stops at the first wrong setting, so a report carries exactly one problem
    // line. Spoiling two settings in one row would still show just one of them.
    expect(report.lines.filter((line) => line.startsWith('problem: '))).toEqual([expect.stringMatching(message)]);
  });

  it('offers each browser sign-in whose app is set, on WeChat\'s own authorize page unless told otherwise', () => {
    const report = checkConfiguration({ ...good, LUMENO_WECHAT_WEB_APP_ID: 'wx-web', LUMENO_WECHAT_WEB_APP_SECRET: 'web-secret' });
    // toEqual on the whole object also proves that no "mp" entry appears when that app's id and
    // secret are both unset.
    expect(report.settings?.webSignIn).toEqual({
      web: { appId: 'wx-web', appSecret: 'web-secret', apiOrigin: 'https://api.weixin.qq.com', authorizeUrl: 'https://open.weixin.qq.com/connect/qrconnect' },
    });
    expect(report.lines).toEqual(
      expect.arrayContaining(['  LUMENO_WECHAT_WEB_APP_SECRET: set (hidden)', '  QR sign-in on a computer (website app): offered', "  sign-in inside WeChat's browser (official account): not offered"]),
    );
    // Searches the whole report, so the secret may not slip out through another line either.
    expect(report.lines.join('\n')).not.toContain('web-secret');
  });

  // A missing SMS provider is only a warning and leaves ok true, whereas missing WeChat settings
  // would make a real server's report fail. The demo run needs the override because the good
  // settings include a WeChat app, and it gets no warning since its codes go to the log.
  it('passes a real server without an SMS provider, with a warning', () => {
    const report = checkConfiguration(good);
    expect(report.ok).toBe(true);
    expect(report.settings?.mode).toBe('real');
    expect(report.lines).toContainEqual(expect.stringMatching(/warning: no SMS provider/));
    expect(checkConfiguration({ ...good, LUMENO_DEMO: '1', LUMENO_DEMO_WITH_REAL_SETTINGS: '1' }).lines.join('\n')).not.toMatch(/warning/);
  });
});

describe("check-config's reporter key", () => {
  const good = { LUMENO_DEMO: '0', LUMENO_WECHAT_APP_ID: 'wx-app', LUMENO_WECHAT_APP_SECRET: 'wx-secret' };
  const line = (env: Record<string, string>) => checkConfiguration({ ...good, ...env }).lines.find((l) => l.includes('LUMENO_REPORTER_KEY'));

  // The order of the two folder checks matters: the first sees a folder without a key file, then
  // dataFolderReporterKey creates one and the wording changes. The 40-character key clears the
  // minimum of 32.
  it('shows a set key as hidden, else whether the data folder holds the generated one', () => {
    const secret = 'k'.repeat(40);
    expect(line({ LUMENO_REPORTER_KEY: secret })).toBe('  LUMENO_REPORTER_KEY: set (hidden)');
    expect(startSettings({ ...good, LUMENO_REPORTER_KEY: secret }).reporterSecret).toBe(secret);
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-key-'));
    expect(line({ LUMENO_DATA_DIR: dir })).toMatch(/unset: generated into the data folder at the first start/);
    dataFolderReporterKey(dir);
    expect(line({ LUMENO_DATA_DIR: dir })).toMatch(/unset: generated in the data folder \(reporter\.key\)/);
  });
});

describe('check-config reaching the services', () => {
  let s3: LocalS3;
  let dir: string;
  // Read while the tests are being collected, before beforeAll overwrites the variables, so
  // afterAll can restore the originals.
  const saved = { id: process.env.AWS_ACCESS_KEY_ID, secret: process.env.AWS_SECRET_ACCESS_KEY };

  beforeAll(async () => {
    s3 = await startLocalS3();
    dir = mkdtempSync(join(tmpdir(), 'lumeno-reach-'));
    // A plain file where a folder is expected: making a folder beneath it fails with ENOTDIR,
    // whichever user runs the tests.
    writeFileSync(join(dir, 'a-file'), '');
    // The store's credentials come from the SDK's usual environment, as on a real machine.
    process.env.AWS_ACCESS_KEY_ID = TEST_CREDENTIALS.accessKeyId;
    process.env.AWS_SECRET_ACCESS_KEY = TEST_CREDENTIALS.secretAccessKey;
  });
  afterAll(async () => {
    // Optional because s3 stays undefined when startLocalS3 fails, and afterAll may still run.
    await s3?.close();
    rmSync(dir, { recursive: true, force: true });
    for (const [name, value] of [['AWS_ACCESS_KEY_ID', saved.id], ['AWS_SECRET_ACCESS_KEY', saved.secret]] as const) {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  // A function, since s3 has no value until beforeAll has run.
  const store = (bucket: string) => ({ LUMENO_UPLOADS_S3: `s3://${bucket}/reach`, LUMENO_S3_ENDPOINT: s3.endpoint });

  // The table is built during collection, when dir and s3 are still unset, so each row wraps its
  // settings in a function that the test calls later. The folder that cannot be made fails twice
  // because the uploads live inside it by default. With the unreachable database the store still
  // answers: one failed attempt does not stop the next.
  it.each([
    ['a new data folder, made and written', () => ({ LUMENO_DATA_DIR: join(dir, 'new', 'data') }), [/^data folder: answers/, /^upload store: answers/]],
    ['a data folder that cannot be made', () => ({ LUMENO_DATA_DIR: join(dir, 'a-file', 'data') }), [/^data folder: problem: .*ENOTDIR/, /^upload store: problem: .*cannot be written/]],
    ['an existing bucket', () => ({ LUMENO_DATA_DIR: dir, ...store(TEST_BUCKET) }), [/^data folder: answers/, /^upload store: answers/]],
    ['a missing bucket', () => ({ LUMENO_DATA_DIR: dir, ...store('no-such-bucket') }), [/^data folder: answers/, /^upload store: problem: .*bucket no-such-bucket not found/]],
    ['a database nobody listens for', () => ({ LUMENO_DATA_DIR: dir, DATABASE_URL: 'postgres://lumeno@127.0.0.1:1/lumeno' }), [/^database: problem: cannot reach the database/, /^upload store: answers/]],
  ])('reports %s', async (_label, settingsOf, expected) => {
    // Goes straight to startSettings, which accepts a real server without WeChat settings;
    // checkConfiguration would report that as incomplete.
    const settings = startSettings({ LUMENO_DEMO: '0', ...settingsOf() });
    const report = await checkServices(settings, 2000);
    expect(report.lines).toEqual(expected.map((line) => expect.stringMatching(line)));
    // The expected result is read from the patterns' own text: ok is true only when both lines are
    // expected to say "answers", so a row with one problem expects false.
    expect(report.ok).toBe(expected.every((line) => /answers/.test(String(line))));
  });

  // Needs a live PostgreSQL server, so it is skipped when the tests run on another engine. Only
  // the first line is compared, which is the database's because checkServices tries it before the
  // upload store.
  it.skipIf(testEngine !== 'postgres')('reports a PostgreSQL database that answers', async () => {
    const settings = startSettings({ LUMENO_DEMO: '0', LUMENO_DATA_DIR: dir, DATABASE_URL: process.env.LUMENO_TEST_DATABASE_URL });
    expect((await checkServices(settings, 2000)).lines[0]).toBe('database: answers');
  });
});
