import type { Conn } from '../data/db';
import { firstPrepared } from '../data/prepared';

// The pictures of what moderation hid are withheld: their address answers 404 while the excerpt or
// post is hidden, and again serves the picture once it is shown.

/** The rows whose picture is withheld while they are hidden, and their picture column. */
export const WITHHELD_WITH = [
  ['excerpts', 'image'],
  ['posts', 'image'],
] as const;

/** Whether a hidden excerpt or post names the upload `name`; a shown row naming it too does not lift that. */
export async function isWithheld(db: Conn, name: string): Promise<boolean> {
  const path = `/uploads/${name}`;
  // Each query repeats the condition of the hidden rows' picture index, so that it reads that index alone.
  const row = await firstPrepared(
    db,
    'withheldPicture',
    (v) =>
      db
        .selectFrom('excerpts')
        .select('id')
        .where('image', '=', v(0))
        .where('hidden', '<>', 0)
        .where('image', '<>', '')
        .union(db.selectFrom('posts').select('id').where('image', '=', v(0)).where('hidden', '<>', 0).where('image', '<>', ''))
        .limit(1),
    [path],
  );
  return !!row;
}
