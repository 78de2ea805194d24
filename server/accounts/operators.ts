import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Conn, Db } from '../data/db';
import { countHit, hitsSoFar } from './ratestore';

// The people who run the server through its console. An operator is a name and a scrypt hash of a
// password the server made (printed once by `npm run operators add`, never stored or logged in the
// clear). Signing in opens a session whose random id goes to the browser; the database keeps only its
// sha256, and a session unused for OPERATOR_IDLE_LIMIT seconds lapses. Operators are not readers:
// their sessions sign nobody in to the reader API, and reader tokens are no sessions.

/** A session unused this long (seconds) is over. */
export const OPERATOR_IDLE_LIMIT = 30 * 60;
/** `used_at` is written at most this often (seconds). */
const USE_RECORD_INTERVAL = 60;
/** Sign-in attempts allowed per name and per client address within SIGN_IN_WINDOW_MS. */
export const SIGN_IN_LIMITS = { perName: 5, perAddress: 20 };
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

/** An operator name: 1 to 40 letters, digits, '.', '_' or '-'. */
export function operatorNameProblem(name: string): string | null {
  if (!/^[\p{L}\p{N}._-]{1,40}$/u.test(name)) return 'an operator name is 1 to 40 letters, digits, ".", "_" or "-"';
  return null;
}

function derive(password: string, salt: Buffer, o: { N: number; r: number; p: number; keyLength: number }): Promise<Buffer> {
  const options: ScryptOptions = { N: o.N, r: o.r, p: o.p, maxmem: 128 * o.N * o.r * 2 };
  return new Promise((resolve, reject) => scrypt(password, salt, o.keyLength, options, (err, key) => (err ? reject(err) : resolve(key))));
}

/** The stored form of a password: scrypt with a salt of its own, and the parameters it was made with. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether `password` is the one `stored` was made from, compared in constant time. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p), keyLength: expected.length });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the name is unknown, so that an unknown name takes as long as a wrong password.
let decoy: Promise<string> | undefined;

/** Adds an operator with a new random password, which is returned once and kept only as its hash. */
export async function addOperator(db: Conn, name: string, now: number): Promise<{ ok: true; password: string } | { ok: false; why: string }> {
  const problem = operatorNameProblem(name);
  if (problem) return { ok: false, why: problem };
  if (await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()) return { ok: false, why: `an operator named ${name} exists already` };
  const password = randomBytes(18).toString('base64url');
  await db.insertInto('operators').values({ name, password_hash: await hashPassword(password), created_at: now }).execute();
  return { ok: true, password };
}

/** Removes an operator and ends their sessions; false when there is none of that name. */
export async function removeOperator(db: Conn, name: string): Promise<boolean> {
  const row = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
  if (!row) return false;
  await db.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
  await db.deleteFrom('operators').where('id', '=', row.id).execute();
  return true;
}

export async function listOperators(db: Conn): Promise<{ name: string; created_at: number }[]> {
  const rows = await db.selectFrom('operators').select(['name', 'created_at']).orderBy('name').execute();
  return rows.map((r) => ({ name: r.name, created_at: Number(r.created_at) }));
}

export async function anyOperator(db: Conn): Promise<boolean> {
  return !!(await db.selectFrom('operators').select('id').limit(1).executeTakeFirst());
}

export type SignInOutcome = { ok: true; session: string; operator: string } | { ok: false; why: 'limited' | 'refused' };

/**
 * Signs an operator in by name and password from `address`. Each failed attempt counts against the
 * name and the address; once either has used its limit, attempts are refused (also with the right
 * password) before the password is looked at, until the window ends.
 */
export async function signInOperator(db: Db, name: string, password: string, address: string, now: number): Promise<SignInOutcome> {
  const nowMs = now * 1000;
  const keys = [
    { key: `operator-sign-in name ${name.slice(0, 100)}`, max: SIGN_IN_LIMITS.perName },
    { key: `operator-sign-in address ${address}`, max: SIGN_IN_LIMITS.perAddress },
  ];
  for (const k of keys) if ((await hitsSoFar(db, k.key, SIGN_IN_WINDOW_MS, nowMs)).current >= k.max) return { ok: false, why: 'limited' };
  const row = await db.selectFrom('operators').select(['id', 'name', 'password_hash']).where('name', '=', name).executeTakeFirst();
  decoy ??= hashPassword(randomBytes(18).toString('base64url'));
  const matches = await passwordMatches(password, row?.password_hash ?? (await decoy));
  if (!row || !matches) {
    for (const k of keys) await countHit(db, k.key, SIGN_IN_WINDOW_MS, k.max, false, nowMs);
    return { ok: false, why: 'refused' };
  }
  const session = randomBytes(32).toString('base64url');
  await db.insertInto('operator_sessions').values({ session_hash: hashSession(session), operator_id: row.id, created_at: now, used_at: now }).execute();
  return { ok: true, session, operator: row.name };
}

function hashSession(session: string): string {
  return createHash('sha256').update(session).digest('hex');
}

/** The operator a live session belongs to, or null; using it keeps it alive, a lapsed one is removed. */
export async function sessionOperator(db: Db, session: string, now: number): Promise<{ id: number; name: string } | null> {
  if (!session) return null;
  const hash = hashSession(session);
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 's.used_at'])
    .where('s.session_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const usedAt = Number(row.used_at);
  if (now - usedAt >= OPERATOR_IDLE_LIMIT) {
    await db.deleteFrom('operator_sessions').where('session_hash', '=', hash).execute();
    return null;
  }
  if (now - usedAt >= USE_RECORD_INTERVAL) await db.updateTable('operator_sessions').set({ used_at: now }).where('session_hash', '=', hash).execute();
  return { id: row.id, name: row.name };
}

export async function endSession(db: Db, session: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('session_hash', '=', hashSession(session)).execute();
}
