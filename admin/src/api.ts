// The console's requests: JSON to /admin/api/, the session in its cookie. A refused session (401)
// sends the operator back to the sign-in; a refused change carries the catalogue's reason.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: any,
  ) {
    super(typeof body?.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

/**
 * One handler at a time: a later `whenSignedOut` replaces the earlier one, and until the first
 * call a 401 runs this empty function.
 */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  // FormData goes out untouched and without a content-type header, because fetch has to write the
  // multipart boundary into that header itself.
  const form = body instanceof FormData;
  const res = await fetch(`/admin/api/${path}`, {
    method,
    credentials: 'same-origin',
    headers: body !== undefined && !form ? { 'content-type': 'application/json' } : {},
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  // An empty or non-JSON reply becomes null instead of a parse error, so the status checks below
  // still run and an `ApiError` can fall back to text such as `HTTP 502`.
  const data = await res.json().catch(() => null);
  // A 401 to `signin` itself skips the handler. For other paths the handler runs first and the
  // caller still gets the `ApiError` thrown below.
  if (res.status === 401 && path !== 'signin') onSignedOut();
  if (!res.ok) throw new ApiError(res.status, data);
  return data as T;
}

export const get = <T = any>(path: string, query: Record<string, string | number | undefined> = {}) => {
  // Undefined and empty values are dropped but zero is kept: `{ q: '', page: 0 }` becomes
  // `page=0`.
  const q = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== undefined && v !== '') as [string, string][]).toString();
  return request<T>('GET', q ? `${path}?${q}` : path);
};
export const post = <T = any>(path: string, body: unknown = {}) => request<T>('POST', path, body);

/** Unix seconds as local "YYYY-MM-DD HH:MM". */
export function when(seconds: number): string {
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export const KIND_NAMES: Record<string, string> = { excerpt: '摘录', comment: '评论', post: '动态', user: '用户', author: '作者', source: '出处', tag: '标签', section: '分类', import: '导入' };
export const ACTION_NAMES: Record<string, string> = { hide: '隐藏', unhide: '恢复', dismiss: '驳回', ban: '封禁', unban: '解除封禁', catalog: '编目' };
export const OUTCOME_NAMES: Record<string, string> = { done: '已完成', unchanged: '无需改动', missing: '对象不存在', refused: '被拒绝' };
