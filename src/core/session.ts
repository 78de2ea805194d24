/**
 * Ending the session on this device: sign-out tells the server to revoke the token it sent and
 * removes `userInfo`; nothing else in the store (search history, chosen author and source) goes.
 */
import { api } from '@/core/api/client';
import { clearUserInfo } from '@/core/user';

/**
 * Signs out. The revocation request carries the token (read as it is sent) and is not waited
 * for: a server without the path, or no network, leaves the sign-out as it is.
 */
export function signOut(): void {
  api.logout().catch((err: unknown) => console.warn('token revocation failed', err));
  clearUserInfo();
}
