/*
 * Generates keys in fresh temporary folders and checks the file left behind against what the call
 * returned, then plants a bad file to see it survive.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataFolderReporterKey, REPORTER_KEY_FILE } from './reportersecret';

describe("the data folder's reporter key", () => {
  it('is generated once, readable by its owner only, and the same at every later start', () => {
    // The `data` folder doesn't exist yet, so the call has to create it as well as the key.
    const dir = join(mkdtempSync(join(tmpdir(), 'lumeno-reporter-')), 'data');
    const key = dataFolderReporterKey(dir);
    expect(key.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(dir, REPORTER_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, REPORTER_KEY_FILE), 'utf8').trim()).toBe(key);
    expect(dataFolderReporterKey(dir)).toBe(key);
    expect(dataFolderReporterKey(mkdtempSync(join(tmpdir(), 'lumeno-reporter-')))).not.toBe(key);
  });

  it('refuses a file that holds no usable key rather than replace it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeno-reporter-'));
    // 'short' trims to 5 characters, under the minimum of 32, so reading it throws before anything
    // is generated.
    writeFileSync(join(dir, REPORTER_KEY_FILE), 'short\n');
    expect(() => dataFolderReporterKey(dir)).toThrow(/holds no usable key/);
    expect(readFileSync(join(dir, REPORTER_KEY_FILE), 'utf8')).toBe('short\n');
  });
});
