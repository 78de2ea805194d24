// A small description language for the reply shapes the client reads, and a checker that
// names the first field that does not fit.

/** 'id': a number (0 for none); 'flag': 0 or 1; 'url': an absolute http address; a one-element array: a list of that. */
export type Shape = 'string' | 'number' | 'id' | 'flag' | 'url' | 'urlOrEmpty' | readonly [Shape] | { readonly [field: string]: Shape };

/** Problems found, as "path: what"; empty when the value fits the shape. */
export function shapeProblems(value: unknown, shape: Shape, path = 'reply'): string[] {
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path}: expected a list, got ${JSON.stringify(value)}`];
    return value.flatMap((item, i) => shapeProblems(item, shape[0], `${path}[${i}]`));
  }
  if (typeof shape === 'object') {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path}: expected a record, got ${JSON.stringify(value)}`];
    const record = value as Record<string, unknown>;
    return Object.entries(shape).flatMap(([field, fieldShape]) =>
      field in record ? shapeProblems(record[field], fieldShape, `${path}.${field}`) : [`${path}.${field}: missing`],
    );
  }
  const ok = {
    string: typeof value === 'string',
    number: typeof value === 'number' && Number.isFinite(value),
    id: typeof value === 'number' && Number.isInteger(value) && value >= 0,
    flag: value === 0 || value === 1,
    url: typeof value === 'string' && /^http:\/\/[^/]+\/\S+$/.test(value),
    urlOrEmpty: value === '' || (typeof value === 'string' && /^http:\/\/[^/]+\/\S+$/.test(value)),
  }[shape];
  return ok ? [] : [`${path}: expected ${shape}, got ${JSON.stringify(value)}`];
}

/** The page envelope around items of a shape. */
export function pagedOf(item: Shape): Shape {
  return { current_page: 'number', last_page: 'number', per_page: 'number', total: 'number', data: [item] };
}

export const commentPreview: Shape = { name: 'string', repBody: 'string' };

export const excerptShape: Shape = {
  id: 'id',
  body: 'string',
  authorId: 'id',
  authorName: 'string',
  face: 'url',
  jznum: 'number',
  pubdate: 'string',
  sourceId: 'id',
  source: 'string',
  cover: 'url',
  jznums: 'number',
  comment: [commentPreview],
  userId: 'id',
  userFace: 'url',
  userName: 'string',
  imglist: [{ face: 'url' }],
  clickNum: 'number',
  commentNum: 'number',
  loveStatus: 'flag',
  saveStatus: 'flag',
};

export const authorInfoShape: Shape = {
  id: 'id',
  face: 'url',
  name: 'string',
  synopsis: 'string',
  userFace: 'string',
  followSum: 'number',
  followStatus: 'flag',
  sum: 'number',
};

export const sourceInfoShape: Shape = {
  id: 'id',
  cover: 'url',
  name: 'string',
  synopsis: 'string',
  userFace: 'string',
  followSum: 'number',
  followStatus: 'flag',
  authorName: 'string',
  sum: 'number',
};

export const authorSummary: Shape = { id: 'id', face: 'url', name: 'string', synopsis: 'string' };
export const sourceSummary: Shape = { id: 'id', cover: 'url', name: 'string', synopsis: 'string' };
export const userSummary: Shape = { id: 'id', face: 'url', name: 'string', info: 'string' };
export const userPost: Shape = { id: 'id', content: 'string' };
