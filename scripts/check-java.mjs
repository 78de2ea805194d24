#!/usr/bin/env node
// Compiles every Java file of the Android shell (android/app/src/main/java) with javac against Capacitor's own
// sources (node_modules/@capacitor/android, their method bodies stripped) and the stubs in android/stubs, then runs
// the plain-Java rule checks. A misspelt SDK member, a wrong argument type or an unhandled checked exception fails it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const root = join(import.meta.dirname, '..');
const capacitorSources = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java');
const appSources = join(root, 'android/app/src/main/java');
const stubs = join(root, 'android/stubs');
const checks = join(root, 'scripts/java-check');

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

function run(tool, args) {
  const result = spawnSync(tool, args, { stdio: 'inherit' });
  if (result.error?.code === 'ENOENT') {
    console.error(`check:java: ${tool} not found; install a JDK 17 or later (Debian: apt-get install default-jdk-headless)`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const work = mkdtempSync(join(tmpdir(), 'lumeno-java-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));

const capacitor = join(work, 'capacitor');
const classes = join(work, 'classes');
run('java', [join(checks, 'StripBodies.java'), capacitorSources, capacitor]);
const sources = [...javaFiles(appSources), join(checks, 'ShellLogicTest.java')];
// -implicit:none: Capacitor's copies and the stubs are only compiled against, never built into classes.
run('javac', ['--release', '17', '-proc:none', '-implicit:none', '-Xlint:all', '-Werror', '-encoding', 'UTF-8', '-d', classes, '-sourcepath', [capacitor, stubs].join(delimiter), ...sources]);
run('java', ['-cp', classes, 'app.lumeno.client.ShellLogicTest']);
console.log(`check:java: ${sources.length - 1} Java files of the Android shell compile; the plugins' plain-Java rules hold`);
