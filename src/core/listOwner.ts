/**
 * The account a page's kept lists were loaded for. Lists that carry the reader's like and save
 * flags (the home categories, Discover's deck and Following, the Channel, search results) are
 * dropped and loaded again when another account, or none, is signed in — as the Me page drops
 * its tabs — so nobody sees another reader's hearts and a tap never toggles the wrong way.
 */
import { currentUid } from '@/core/user';

export interface ListOwner {
  /** True once after each change of the signed-in account since the last call (or creation). */
  changed(): boolean;
}

/** Tracks the account signed in now; call `changed()` on each show of the page. */
export function trackListOwner(): ListOwner {
  let keptFor = String(currentUid());
  return {
    changed() {
      const now = String(currentUid());
      if (now === keptFor) return false;
      keptFor = now;
      return true;
    },
  };
}
