/**
 * The first script of the page, before the app's bundle: when the app opens on the home feed,
 * start its first page and the famous-people strip at once, with the same URLs and sign-in the
 * home page will ask for, so the replies are on their way while the app's code arrives.
 */
import { apiBaseUrl } from './app/settings';
import { prefetch } from './platform/prefetched';

function storedUser(): { id?: unknown; token?: unknown } {
  try {
    const user = JSON.parse(localStorage.getItem('userInfo') ?? '""') as unknown;
    return user && typeof user === 'object' ? user : {};
  } catch {
    return {};
  }
}

const opensOnHome = ['', '#', '#/', '#/pages/index/indexnew'].includes(location.hash);
// The phone shells keep the store natively; there the home page asks for itself.
const native = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

if (opensOnHome && !native) {
  const user = storedUser();
  const uid = typeof user.id === 'number' || typeof user.id === 'string' ? String(user.id) : '';
  const authorization = typeof user.token === 'string' && user.token !== '' ? `Bearer ${user.token}` : '';
  prefetch(`${apiBaseUrl}/index/index/indexTj?${new URLSearchParams({ uid })}`, authorization);
  prefetch(`${apiBaseUrl}/index/index/hotMr`, authorization);
}
