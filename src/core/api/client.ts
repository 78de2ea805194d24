// The typed client: one function per contract entry, so a page writes `api.loveJz({ uid, jzid })`
// and the type checker holds its parameters and its reply to the table in ./contract.
import { HttpError, get, isSignInRefused, post, upload } from '@/platform/http';
import { endRefusedSignIn } from '@/core/user';
import type { PickedFile } from '@/platform/media';
import { contract, contractPath, type Contract, type Endpoint, type ParamsOf, type ReplyOf } from './contract';

/** An object type with no members: a params type it extends has no required member. */
type NoMembers = Record<never, never>;

/** The call of one entry; the params may be left out when none of them is required. */
export type ApiCall<E> = NoMembers extends ParamsOf<E>
  ? (params?: ParamsOf<E>) => Promise<ReplyOf<E>>
  : (params: ParamsOf<E>) => Promise<ReplyOf<E>>;

/** The client's shape: every contract entry by its name. */
export type Api = { [K in keyof Contract]: ApiCall<Contract[K]> };

/**
 * Sends one request of an entry; rejects with HttpError like the HTTP layer does. A refused
 * sign-in (HTTP 401) also ends the stored sign-in, for every page alike; the page still sees a
 * failed request.
 */
function send(entry: Endpoint<unknown, unknown>, params?: object): Promise<unknown> {
  return sendRequest(entry, params).catch((err: unknown) => {
    if (isSignInRefused(err)) endRefusedSignIn(err.sentToken ?? '');
    throw err;
  });
}

function sendRequest(entry: Endpoint<unknown, unknown>, params?: object): Promise<unknown> {
  let filled: ReturnType<typeof contractPath>;
  try {
    filled = contractPath(entry, params);
  } catch (err) {
    // A path that cannot be built is a request that could not be sent: the page's failure branch.
    return Promise.reject(new HttpError('network', err instanceof Error ? err.message : String(err)));
  }
  const { path, rest } = filled;
  const fields = Object.keys(rest).length > 0 ? rest : undefined;
  switch (entry.method) {
    case 'GET':
      return get(path, fields);
    case 'POST':
      return post(path, fields);
    case 'UPLOAD': {
      const { file, ...others } = rest as { file: PickedFile } & Record<string, unknown>;
      return upload(path, file, others);
    }
  }
}

/** The server API, one typed function per contract entry. */
export const api = Object.fromEntries(
  Object.entries(contract).map(([name, entry]) => [name, (params?: object) => send(entry, params)]),
) as Api;
