import type { EndpointName } from '../../src/core/api/contract';

// The key a read's shared reply is kept under: its path (which holds the path's own values) and the
// query values its handler reads, nothing else. A parameter the handler never reads (a cache-busting
// `_=123`, a repeated `uid`) then cannot make a new copy, and the handler of a shared reply gets
// only these values, so two requests under one key always get the same reply.
// `uid` is not among them: it names the reader, whose flags are laid over the shared page.

/** The query values each read's handler reads, besides the reader's `uid`. */
export const READ_PARAMS: { readonly [K in EndpointName]?: readonly string[] } = {
  indexHotMr: [],
  loginWays: [],
  indexTj: ['maxId', 'page'],
  indexTjTag: ['maxId', 'page'],
  mingRenList: ['name', 'page'],
  mingJuList: ['name', 'namescr', 'page'],
  mingDyList: ['name', 'namescr', 'page'],
  indexTagList: [],
  search: ['value'],
  searchJuzi: ['value', 'page'],
  searchAuthor: ['value', 'page'],
  searchBook: ['value', 'page'],
  searchUser: ['value', 'page'],
  faxianHotMr: [],
  faxianFollowFirst: ['maxId', 'page', 'rows'],
  faxianDataLists: ['i', 'maxId', 'page', 'rows'],
  dataInfo: ['id'],
  articleTagListByTag: ['page'],
  articleTagList: ['tag', 'page'],
  authorInfo: ['id'],
  authorDataList: ['page'],
  bookInfo: ['id'],
  bookDataList: ['page'],
  userIndex: ['id'],
  userDataList: ['page'],
  followList: ['id'],
  userAuthor: ['id', 'page'],
  userBook: ['id', 'page'],
  userUser: ['id', 'page'],
  myCommon: [],
  followMy: [],
  fabuSearchAuthor: ['name'],
  fabuSearchBook: ['name'],
};

/**
 * The parameter that names a read's reader, whose flags the reply carries: `uid`, except for the
 * profile tabs, whose path `uid` names the profile's owner (a part of the key) and `uids` the reader.
 */
const READER_PARAMS: { readonly [K in EndpointName]?: string } = {
  userDataList: 'uids',
};

export function readerParam(name: EndpointName): string {
  return READER_PARAMS[name] ?? 'uid';
}

/** The query values of `params` that a read with these parameter names reads. */
export function readValues(query: Record<string, unknown>, params: readonly string[]): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const name of params) if (query[name] !== undefined) values[name] = query[name];
  return values;
}

/** The key of a read's shared reply: where its images point, its path and the values it reads, in a fixed order. */
export function readKey(origin: string, path: string, values: Record<string, unknown>, params: readonly string[]): string {
  let key = `${origin} ${path}`;
  // JSON keeps a repeated parameter (an array) apart from one value, and any text apart from the separators.
  for (const name of params) if (values[name] !== undefined) key += ` ${name}=${JSON.stringify(values[name])}`;
  return key;
}
