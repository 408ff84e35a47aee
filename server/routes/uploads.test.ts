/*
 * Sends files to the upload routes over real HTTP and checks what is stored, what is refused and
 * at which address each reader gets the media back. The whole group repeats for each available
 * store: the local folder and, when test S3 settings exist, a bucket served by the server and one
 * read directly. Within a group the tests share one server and one signed-in account, and uploads
 * and posts pile up, so tests compare with the state they found or look at the newest entry.
 * `mediaBase` holds the one expected difference between the stores, the start of a media address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { PNG } from 'pngjs';
import { signUpUser, startTestServer, testS3Settings, type TestServer } from '../test_support.ts';
import type { S3Settings } from '../uploads/media_store.ts';
import { errors } from '../errors.ts';

const png = PNG.sync.write(Object.assign(new PNG({ width: 2, height: 2 }), {}));
/**
 * Only the leading bytes of this sample and the two below resemble the real format; the rest is
 * filler. They suit checks of type and storage, but no code that decodes the media could read
 * them.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);
const webm = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(100),
]);
const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(100)]);

// The same answers whichever store keeps the media, and whether clients fetch them from this
// server or from the bucket.
const s3 = testS3Settings();
/**
 * Stays undefined without S3 settings, in which case the list below has the local folder as its
 * only entry.
 */
const bucketUrl = s3 && `${s3.endpoint}/${s3.bucket}`;
const stores: Array<[string, S3Settings | undefined]> = [
  ['in the local folder', undefined],
  ...(s3
    ? ([
        ['in a bucket, served by the server', s3],
        ['in a bucket, read from the bucket', { ...s3, publicUrl: bucketUrl }],
      ] as Array<[string, S3Settings]>)
    : []),
];

describe.each(stores)('uploads over HTTP, kept %s', (_label, s3Settings) => {
  let server: TestServer;
  let token: string;
  /** Where clients are sent for the media, as a reader at `origin` sees it. */
  let mediaBase: (origin: string) => string;
  // The limits are lowered to 64 KiB so that the file above the limit can stay small.
  beforeAll(async () => {
    // The computer's network address, as a phone on the same network reaches it.
    server = await startTestServer({
      uploadLimits: { image: 64 * 1024, video: 64 * 1024 },
      s3: s3Settings,
      allowedHosts: ['192.168.1.20'],
    });
    ({ token } = await signUpUser(server.apiBase));
    // With a public address of its own the store is the same for every reader; otherwise the
    // address follows the origin through which the reader came.
    mediaBase = (origin) => s3Settings?.publicUrl ?? `${origin}/uploads`;
  });
  afterAll(() => server.close());

  // Every file is declared as `application/octet-stream`, so the server can learn the kind only
  // from the bytes or the name. No content type is set on the request itself, because `fetch` has
  // to add the multipart boundary to it.
  async function upload(path: string, field: string, bytes: Buffer, filename: string, auth = true) {
    const form = new FormData();
    form.append(field, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), filename);
    const res = await fetch(`${server.apiBase}${path}`, {
      method: 'POST',
      body: form,
      headers: auth ? { Authorization: `Bearer ${token}` } : {},
    });
    return { status: res.status, body: await res.json() };
  }

  it.each([
    ['a PNG photo', '/upload/image', 'image', png, 'IMG_1.png', 'image/png'],
    ['a JPEG photo under a misleading name', '/upload/image', 'image', jpeg, 'photo.gif', 'image/jpeg'],
    ['a WebM recording', '/upload/video', 'video', webm, 'clip.webm', 'video/webm'],
    ['an MP4 video', '/upload/video', 'video', mp4, 'VID.mp4', 'video/mp4'],
  ])('stores %s and serves it back at an absolute URL with its real type', async (_label, path, field, bytes, name, mime) => {
    const { status, body } = await upload(path, field, bytes, name);
    expect(status).toBe(200);
    expect(body.data.url).toBe(`${mediaBase(server.origin)}/${body.data.filename}`);
    // The stored name is 32 hex digits and an extension, with nothing of the client's name in it.
    expect(body.data.filename).toMatch(/^[0-9a-f]{32}\.\w+$/);
    expect(body.url).toBe(body.data.url);
    const served = await fetch(body.data.url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(mime);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    // Players seek by asking for ranges.
    const part = await fetch(body.data.url, { headers: { range: 'bytes=4-11' } });
    expect(part.status).toBe(206);
    // Both ends of an HTTP range are included, so 4-11 is 8 bytes, while `subarray` leaves its end
    // out and therefore needs 12.
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(4, 12))).toBe(true);
  });

  // The last file has 204 + 71680 = 71884 bytes against a limit of 65536. It starts as a proper
  // JPEG, so its size is the only reason to refuse it, and it gets 413 where the others get 400.
  it.each([
    ['a text file named .jpg', '/upload/image', 'image', Buffer.from('hello, I am text'), 'evil.jpg', 400],
    ['a video sent as an image', '/upload/image', 'image', webm, 'x.jpg', 400],
    ['an image sent as a video', '/upload/video', 'video', png, 'x.mp4', 400],
    ['the wrong field name', '/upload/image', 'photo', png, 'x.png', 400],
    ['a file above the limit', '/upload/image', 'image', Buffer.concat([jpeg, Buffer.alloc(70 * 1024)]), 'big.jpg', 413],
  ])('refuses %s', async (_label, path, field, bytes, name, status) => {
    const res = await upload(path, field, bytes, name);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('never lets the client file name reach the file system', async () => {
    const { status, body } = await upload('/upload/image', 'image', png, '../../../../tmp/pwned.png');
    expect(status).toBe(200);
    expect(body.data.filename).toMatch(/^[0-9a-f]{32}\.png$/);
    const dir = server.app.settings.uploadsDir;
    // This also holds for an empty folder, so the check on the next line is needed to show that
    // the file was kept.
    expect(readdirSync(dir).every((f) => /^[0-9a-f]{32}\.\w+$/.test(f))).toBe(true);
    expect(await server.app.media.exists(body.data.filename)).toBe(true);
  });

  it('refuses without a token, without a file, and as plain JSON', async () => {
    expect((await upload('/upload/image', 'image', png, 'a.png', false)).status).toBe(401);
    // The form is valid multipart but has no parts, which is a different case from the JSON body
    // below, where the content type is already wrong.
    const empty = await fetch(`${server.apiBase}/upload/image`, {
      method: 'POST',
      body: new FormData(),
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(empty.status).toBe(400);
    const json = await fetch(`${server.apiBase}/upload/image`, {
      method: 'POST',
      body: '{}',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    expect(json.status).toBe(400);
  });

  it('hands out uploaded media at the origin each reader reached', async () => {
    const { body } = await upload('/upload/image', 'image', png, 'a.png');
    // The post is written with the address seen from the server's own origin and read back under
    // another host. The feed must therefore build the address for each reader instead of repeating
    // the one it was sent.
    const post = { headline: 'h', content: 'c', location: 'l', category: 'community', priority: 'low', isLive: false };
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/news',
      headers: { authorization: `Bearer ${token}` },
      payload: { ...post, mediaUrl: body.data.url },
    });
    expect(res.statusCode).toBe(201);
    // The allowed host is listed without a port, yet the port given here is accepted and must come
    // back in the address.
    const feed = await server.app.inject({ method: 'GET', url: '/api/news', headers: { host: '192.168.1.20:5008' } });
    const urls = feed.json().data.news.map((n: { mediaUrl: string }) => n.mediaUrl);
    expect(urls[0]).toBe(`${mediaBase('http://192.168.1.20:5008')}/${body.data.filename}`);
    // A Host that does not name this server is not believed; the server's own address stands in.
    const port = new URL(server.origin).port;
    // Each pair is the Host sent and the origin expected in the answer. A name must match as a
    // whole, so an allowed address that is merely the start of a longer name does not count, and a
    // loopback address with a port other than the server's falls back too.
    const hosts: Array<[string, string]> = [
      [`localhost:${port}`, `http://localhost:${port}`],
      ['192.168.1.20', 'http://192.168.1.20'],
      ['evil.example', server.origin],
      ['evil.example/"><script>', server.origin],
      ['192.168.1.20.evil.example', server.origin],
      ['127.0.0.1:1', server.origin],
    ];
    for (const [host, origin] of hosts) {
      const read = await server.app.inject({ method: 'GET', url: '/api/news', headers: { host } });
      // The host is put on both sides so that a failure tells which of the pairs it was.
      expect([host, read.json().data.news[0].mediaUrl]).toEqual([host, `${mediaBase(origin)}/${body.data.filename}`]);
    }
  });

  it('answers a multipart body cut off before its closing boundary with 400 and keeps nothing of it', async () => {
    const dir = server.app.settings.uploadsDir;
    const before = readdirSync(dir).sort();
    // The second cut keeps the whole picture and lacks just the closing boundary, so complete
    // image bytes are not enough. The body is written by hand because `FormData` would always
    // close it.
    for (const cut of [40, png.length]) {
      const body = Buffer.concat([
        Buffer.from('--XyZ\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
        png.subarray(0, cut),
      ]);
      const res = await fetch(`${server.apiBase}/upload/image`, {
        method: 'POST',
        body,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=XyZ' },
      });
      expect(res.status).toBe(400);
      expect((await res.json()).error).toBe('The upload was cut off before it ended');
    }
    // Comparing the listings also catches a partial or temporary file left behind by a refused
    // upload.
    expect(readdirSync(dir).sort()).toEqual(before);
  });

  // A picture at an address of the author's choosing would tell its host who reads the post.
  it.each([
    ['another host', 'https://images.example.org/a.jpg'],
    ['an inside address', 'http://10.0.0.7/uploads/a.jpg'],
    ['what only looks like one of our uploads', `/uploads/${'0'.repeat(32)}.jpg`],
  ])('refuses a media address that is not an upload of this service: %s', async (_, address) => {
    const before = (await server.app.inject({ method: 'GET', url: '/api/news' })).json().data.news.length;
    // The post, the incident and the profile each take media under a different field, and the
    // incident takes a list, so each has to make the check itself. `as const` keeps the methods as
    // literal types, which `inject` asks for.
    const writes = [
      {
        method: 'POST',
        url: '/api/news',
        payload: { headline: 'h', content: 'c', location: 'l', category: 'community', priority: 'low', isLive: false, mediaUrl: address },
      },
      {
        method: 'POST',
        url: '/api/incidents',
        payload: { type: 'fire', title: 't', description: 'd', latitude: 1, longitude: 2, mediaUrls: [address] },
      },
      { method: 'PUT', url: '/api/auth/profile', payload: { firstName: 'A', lastName: 'B', profilePicture: address } },
    ] as const;
    for (const write of writes) {
      const res = await server.app.inject({ ...write, headers: { authorization: `Bearer ${token}` } });
      // The address of the route is part of the comparison so that a failure names the write that
      // let the media through.
      expect([write.url, res.statusCode, res.json().error]).toEqual([write.url, 400, errors.foreignMedia().message]);
    }
    // A refused post must not have been stored before the error was sent, so the feed is as long
    // as before.
    expect((await server.app.inject({ method: 'GET', url: '/api/news' })).json().data.news.length).toBe(before);
  });

  it('does not serve what is not an upload', async () => {
    for (const path of ['/uploads/.upload-x', '/uploads/../package.json', '/uploads/%2e%2e/package.json']) {
      // Either status will do, as the refusal may come from the file server or from the router
      // finding no such path.
      expect([403, 404]).toContain((await fetch(`${server.origin}${path}`)).status);
    }
  });
});
