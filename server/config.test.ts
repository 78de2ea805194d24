import { describe, expect, it } from 'vitest';
import { serverMode } from './config';

describe('serverMode', () => {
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

  it.each(['off', 'no', 'yes', 'demo', '2'])('refuses LUMENO_DEMO=%s with a line saying what it takes', (raw) => {
    expect(() => serverMode({ LUMENO_DEMO: raw })).toThrow(/LUMENO_DEMO must be 1 or true .* or 0 or false/);
  });

  it.each(['DATABASE_URL', 'LUMENO_PUBLIC_URL', 'LUMENO_WECHAT_APP_ID', 'LUMENO_WECHAT_APP_SECRET', 'LUMENO_SMS_PROVIDER'])(
    'refuses demo mode beside %s unless told to run the demo on real settings',
    (name) => {
      expect(() => serverMode({ LUMENO_DEMO: '1', [name]: 'x' })).toThrow(new RegExp(`refused beside .*${name}`));
      expect(() => serverMode({ LUMENO_DEMO: '1', [name]: 'x', LUMENO_DEMO_WITH_REAL_SETTINGS: 'yes' })).toThrow();
    },
  );
});
