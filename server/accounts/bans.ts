import type { Conn } from '../data/db';
import { banned } from '../data/visibility';

/**
 * Whether a WeChat identity belongs to a banned account: by its openid, or by its unionid when it has
 * one (the same person signing in through another app of the same WeChat developer). A ban is on the
 * account, so a fresh sign-in code finds it again.
 */
export async function isBannedIdentity(db: Conn, openid: string, unionid: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => (unionid ? eb.or([eb('openid', '=', openid), eb('unionid', '=', unionid)]) : eb('openid', '=', openid)))
    .where(banned('users'))
    .limit(1)
    .executeTakeFirst();
  return !!row;
}
