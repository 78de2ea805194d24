import { deflateSync, crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureContent } from '../testing/fixture';
import { multipart, startTestServer, tinyPng, type TestServer } from '../testing/harness';
import { createDecodeQueue, framesToKeep, MAX_ANIMATION_PIXELS, MAX_FRAME_PIXELS, MAX_FRAMES, withoutMetadata } from './uploads';

// Decoding an upload is bounded: the frames and pixels it may produce, how many run at once, and who gets
// that far at all (an account that may not publish never has its file read).

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ content: fixtureContent });
});
afterAll(() => server.close());

/** An animated image of `frames` frames of 4 × 2 pixels, each of its own colour (so no encoder merges them). */
function animation(frames: number, format: 'gif' | 'webp'): Promise<Buffer> {
  const raw = Buffer.alloc(4 * 2 * 4 * frames);
  for (let i = 0; i < raw.length; i += 4) {
    const frame = Math.floor(i / 32);
    raw.set([(frame * 37) % 256, (frame * 11) % 256, frame % 3 === 0 ? 255 : 0, 255], i);
  }
  const image = sharp(raw, { raw: { width: 4, height: 2 * frames, channels: 4, pageHeight: 2 } });
  return (format === 'gif' ? image.gif() : image.webp({ lossless: true })).toBuffer();
}

/** A PNG whose header claims `width` × `height` pixels, with almost no image data behind it. */
function claimedPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A GIF of a few hundred bytes whose `frames` one-pixel frames sit on a `screen` × `screen` screen: a
 * decoder draws each frame onto the whole screen, so it costs screen² pixels per frame.
 */
function frameBomb(screen: number, frames: number): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt16LE(screen, 0);
  size.writeUInt16LE(screen, 2);
  const header = Buffer.concat([Buffer.from('GIF89a', 'latin1'), size, Buffer.from([0x80, 0, 0]), Buffer.from([0, 0, 0, 255, 255, 255])]);
  const loop = Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'latin1'), 0x03, 0x01, 0x00, 0x00, 0x00]);
  // Each frame: a 10 ms delay, a 1 × 1 image at the corner, one pixel of colour 0 (LZW: clear, 0, end).
  const frame = Buffer.from([0x21, 0xf9, 0x04, 0x00, 0x01, 0x00, 0x00, 0x00, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0x00, 0x02, 0x02, 0x44, 0x01, 0x00]);
  return Buffer.concat([header, loop, ...Array(frames).fill(frame), Buffer.from([0x3b])]);
}

async function uploadPost(target: TestServer, user: Awaited<ReturnType<TestServer['signIn']>>, bytes: Buffer) {
  const form = multipart({ userId: user.id, content: '动图' }, { name: 'a', bytes });
  const res = await target.app.inject({ method: 'POST', url: '/fabu/index/uploadsDt', payload: form.payload, headers: { ...user.headers, ...form.headers } });
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
}

describe('decoding an upload', () => {
  it.each(['gif', 'webp'] as const)(`keeps the first ${MAX_FRAMES} frames of a longer animated %s`, async (format) => {
    const me = await server.signInBound();
    const bytes = await animation(MAX_FRAMES + 50, format);
    expect((await sharp(bytes).metadata()).pages).toBe(MAX_FRAMES + 50);
    expect(await uploadPost(server, me, bytes)).toMatchObject({ status: 200, body: 1 });
    const [{ image }] = await server.query<{ image: string }>('SELECT image FROM posts ORDER BY id DESC LIMIT 1');
    const stored = (await server.app.inject({ url: image })).rawPayload;
    expect(await sharp(stored).metadata()).toMatchObject({ format, pages: MAX_FRAMES, width: 4, height: 2 });
  });

  it.each([
    ['a still image', { width: 4000, height: 3000 }, false, 1],
    ['a frame over 8192 × 8192', { width: 8193, height: 8192 }, false, null],
    ['a short animation of small frames', { width: 4, height: 2, pageHeight: 2, pages: 150 }, true, MAX_FRAMES],
    ['a phone-sized animation', { width: 480, height: 480 * 150, pageHeight: 480, pages: 150 }, true, 72],
    ['one-pixel frames on a 2048 × 2048 screen', { width: 2048, height: 2048 * 16, pageHeight: 2048, pages: 16 }, true, 4],
  ])('asks the decoder for the frames of %s within the budget, counted at the screen size', (_label, meta, animated, frames) => {
    expect(framesToKeep(meta, animated)).toBe(frames);
  });

  it('keeps a few frames of a tiny GIF whose frames sit on a large screen, and gives up on one past its time', async () => {
    const bomb = frameBomb(2048, 16);
    expect(bomb.length).toBeLessThan(500);
    expect(await sharp(bomb).metadata()).toMatchObject({ width: 2048, height: 2048, pages: 16 });
    // Within the budget (4 of its frames, see above) it decodes as an image, given time (a loaded machine is slow).
    expect(await withoutMetadata({ bytes: bomb, kind: 'gif' }, { animationPixels: MAX_ANIMATION_PIXELS, timeoutSeconds: 60 })).toMatchObject({ kind: 'gif' });
    // Asked for all 16 frames with a second to do it, the decode is stopped and the upload refused.
    expect(await withoutMetadata({ bytes: bomb, kind: 'gif' }, { animationPixels: MAX_FRAME_PIXELS, timeoutSeconds: 1 })).toBeNull();
  });

  it('refuses an image whose frame claims more than 8192 × 8192 pixels', async () => {
    const me = await server.signInBound();
    expect(await uploadPost(server, me, claimedPng(8193, 8192))).toMatchObject({ status: 200, body: 0 });
  });
});

describe('the decode queue', () => {
  it('refuses an upload with 503 and Retry-After when it is full, but first refuses an account that may not publish', async () => {
    const full = await startTestServer({ content: fixtureContent, decodes: createDecodeQueue({ running: 0, waiting: 0 }) });
    try {
      const posts = await full.query('SELECT COUNT(*) AS n FROM posts');
      expect(await uploadPost(full, await full.signInBound(), tinyPng)).toEqual({ status: 503, body: { error: 'unavailable' }, retryAfter: '5' });
      // Without a bound number the upload is refused before the file is read, so it never waits for a decode.
      expect(await uploadPost(full, await full.signIn(), tinyPng)).toMatchObject({ status: 200, body: 0 });
      expect(await full.query('SELECT COUNT(*) AS n FROM posts')).toEqual(posts);
    } finally {
      await full.close();
    }
  });

  it('runs at most `running` decodes at once, in the order they came, and admits `waiting` more', async () => {
    const queue = createDecodeQueue({ running: 2, waiting: 1 });
    const places = [queue.enter(), queue.enter(), queue.enter()];
    expect(queue.enter()).toBeNull();
    let now = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const jobs = places.map((place, i) =>
      place!.run(async () => {
        started.push(i);
        most = Math.max(most, ++now);
        await new Promise<void>((release) => releases.push(release));
        now--;
      }),
    );
    await expect.poll(() => started).toEqual([0, 1]);
    releases[0]();
    await expect.poll(() => started).toEqual([0, 1, 2]);
    releases[1]();
    releases[2]();
    await Promise.all(jobs);
    expect(most).toBe(2);
    // Places come back when their decode ends, or when they are left unused.
    const unused = queue.enter();
    expect(unused).not.toBeNull();
    unused!.leave();
    expect([queue.enter(), queue.enter(), queue.enter()].every(Boolean)).toBe(true);
  });

  it('gives an account one place at a time, so its uploads cannot fill the queue', async () => {
    const queue = createDecodeQueue({ running: 1, waiting: 3 });
    const first = queue.enter(7)!;
    expect(queue.enter(7)).toBeNull();
    const other = queue.enter(8);
    expect(other).not.toBeNull();
    await first.run(async () => {});
    first.leave();
    const again = queue.enter(7);
    expect(again).not.toBeNull();
    again!.leave();
    other!.leave();
    // A place left unused frees the account too.
    queue.enter(9)!.leave();
    expect(queue.enter(9)).not.toBeNull();
  });
});

describe("a picture's size", () => {
  // Cards reserve the picture's box from the size sent with the record, so the size must be the one drawn:
  // upright (Exif orientation applied) and of one frame of an animation.
  const cases: [string, () => Promise<Buffer>, { width: number; height: number }][] = [
    ['a plain PNG', () => sharp({ create: { width: 6, height: 3, channels: 3, background: '#345' } }).png().toBuffer(), { width: 6, height: 3 }],
    [
      'a JPEG turned by its Exif orientation',
      () => sharp({ create: { width: 6, height: 3, channels: 3, background: '#345' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      { width: 3, height: 6 },
    ],
    ['an animated GIF (one frame, not the stack)', () => animation(3, 'gif'), { width: 4, height: 2 }],
  ];

  it.each(cases)('is stored at upload and sent with the card, the deck item and the excerpt page: %s', async (_name, make, size) => {
    const me = await server.signInBound();
    const bytes = await make();
    const file = { name: 'a', bytes };
    expect(await server.call('uploads', { file, userId: me.id, body: '', authorId: '', authorName: '', sourceId: '', source: '' }, me)).toBe(1);
    const [{ id }] = await server.query<{ id: number }>('SELECT id FROM excerpts ORDER BY id DESC LIMIT 1');
    await server.call('loveJz', { uid: me.id, jzid: id }, me);
    const expected = { id, imgWidth: size.width, imgHeight: size.height };
    expect((await server.call('indexTj', { page: 1 })).data[0]).toMatchObject(expected);
    expect((await server.call('faxianDataLists', { i: 1, page: 1, rows: 5 })).data[0]).toMatchObject({ ...expected, img: expect.stringContaining('/uploads/') });
    expect((await server.call('dataInfo', { id })).info).toMatchObject(expected);

    expect(await uploadPost(server, me, bytes)).toMatchObject({ status: 200, body: 1 });
    const posts = await server.call('userDataList', { i: 1, uid: me.id, page: 1 });
    expect(posts.data[0]).toMatchObject({ imgWidth: size.width, imgHeight: size.height, img: expect.stringContaining('/uploads/') });
  });

  it('is left out for a record without a picture or whose size is not known', async () => {
    const me = await server.signInBound();
    await server.call('uploads', { file: { name: 'a', bytes: tinyPng }, userId: me.id, body: '旧图', authorId: '', authorName: '', sourceId: '', source: '' }, me);
    const [{ id }] = await server.query<{ id: number }>('SELECT id FROM excerpts ORDER BY id DESC LIMIT 1');
    // A picture stored before sizes were kept.
    await server.query('UPDATE excerpts SET image_width = 0, image_height = 0 WHERE id = ?', id);
    const cards: Record<string, unknown>[] = (await server.call('indexTj', { page: 1 })).data;
    const unknown = cards[0];
    const withoutPicture = cards.find((c) => !c.img);
    expect(unknown.id).toBe(id);
    expect(withoutPicture).toBeDefined();
    for (const card of [unknown, withoutPicture]) expect(card).not.toHaveProperty('imgWidth');
  });
});
