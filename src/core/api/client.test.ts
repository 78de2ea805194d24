import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { get, post, upload, HttpError } from '@/platform/http';
import { api } from './client';
import type { Excerpt, Id, PagedList, ToggleReply } from './types';

vi.mock('@/platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/http')>();
  return { ...real, get: vi.fn(), post: vi.fn(), upload: vi.fn() };
});

const getMock = vi.mocked(get);
const postMock = vi.mocked(post);
const uploadMock = vi.mocked(upload);

beforeEach(() => {
  getMock.mockReset().mockResolvedValue('get-reply');
  postMock.mockReset().mockResolvedValue('post-reply');
  uploadMock.mockReset().mockResolvedValue('upload-reply');
});

describe('api', () => {
  it('sends a GET with every parameter in the query and hands back the reply', async () => {
    await expect(api.loveJz({ uid: 5, jzid: '12' })).resolves.toBe('get-reply');
    expect(getMock).toHaveBeenCalledWith('/article/index/loveJz', { uid: 5, jzid: '12' });
  });

  it.each([
    ['a category tag', () => api.indexTjTag({ tag: '正能量', uid: '', maxId: 40, page: 2 }), '/index/index/indexTj/tag/%E6%AD%A3%E8%83%BD%E9%87%8F', { uid: '', maxId: 40, page: 2 }],
    ['the empty tag', () => api.indexTjTag({ tag: '', uid: 3 }), '/index/index/indexTj/tag/', { uid: 3 }],
    ['an author id', () => api.authorDataList({ id: 9, page: 2 }), '/author/index/dataList/id/9', { page: 2 }],
    ['a list number and user id', () => api.userDataList({ i: 3, uid: 7, uids: 8 }), '/author/user/dataList/i/3/uid/7', { uids: 8 }],
    ['a tag holding "&" and "/"', () => api.articleTagListByTag({ tag: 'a&b/c' }), '/article/index/tagList/tag/a%26b%2Fc', undefined],
  ])('fills the path from %s and sends only the other parameters', async (_case, call, path, query) => {
    await call();
    expect(getMock).toHaveBeenCalledWith(path, query);
  });

  it('sends the version check as a POST without a body', async () => {
    await expect(api.version()).resolves.toBe('post-reply');
    expect(postMock).toHaveBeenCalledWith('/index/index/version', undefined);
    expect(getMock).not.toHaveBeenCalled();
  });

  it('uploads the file with the other values as form fields', async () => {
    const file = { path: 'blob:photo', name: 'photo.jpg' };
    await expect(api.uploadsDt({ file, userId: 4, content: '今天' })).resolves.toBe('upload-reply');
    expect(uploadMock).toHaveBeenCalledWith('/fabu/index/uploadsDt', file, { userId: 4, content: '今天' });
  });

  it('passes a failed request on as its HttpError', async () => {
    const failure = new HttpError('status', 'server error', 500);
    getMock.mockRejectedValueOnce(failure);
    await expect(api.dataInfo({ id: 1 })).rejects.toBe(failure);
  });

  it('rejects a tag of ".." with an HttpError and sends nothing', async () => {
    await expect(api.indexTjTag({ tag: '..', uid: 1 })).rejects.toBeInstanceOf(HttpError);
    expect(getMock).not.toHaveBeenCalled();
  });

  it('is typed by the contract', () => {
    expectTypeOf(api.loveJz).parameter(0).toEqualTypeOf<{ uid: Id; jzid: Id }>();
    expectTypeOf(api.loveJz).returns.resolves.toEqualTypeOf<ToggleReply>();
    expectTypeOf(api.indexTj).returns.resolves.toEqualTypeOf<PagedList<Excerpt>>();
    expectTypeOf(api.indexHotMr).toBeCallableWith();
    // @ts-expect-error jzid is required
    expectTypeOf(api.loveJz).toBeCallableWith({ uid: 1 });
  });
});
