import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { MAX_SESSIONS_PER_CLIENT, SESSION_IDLE_MS, UPLOAD_LIMIT_BYTES } from './storage';
import { startStandins, type StandinServer } from './test-support';

/**
 * Goes both into the SDK config and into the raw request addresses, so that both ways of access
 * reach the same objects.
 */
const BUCKET = 'demo-storeapp.appspot.com';

let server: StandinServer;
/**
 * Every app that client() creates, kept so that afterAll can delete them; its length also numbers
 * the app names.
 */
const apps: FirebaseApp[] = [];
/** The uploader, signed in to Firebase. */
let storage: FirebaseStorage;
/** Another signed-in user, and a client signed in as nobody. */
let otherUser: FirebaseStorage;
let nobody: FirebaseStorage;

/** A Storage client of its own app, as the user `sub` (through the SDK's emulator identity) or as nobody. */
function client(sub: string | null): FirebaseStorage {
  // Each client needs an app of its own, because the mock identity is fixed per Storage instance.
  // The name must be new each time: initializeApp given a name already in use would return the
  // existing app instead of a second one. The growing array length makes it differ within a run.
  const app = initializeApp(
    { apiKey: 'demo-api-key-0000000000000000000000000', projectId: 'demo-storeapp', storageBucket: BUCKET },
    `standins-${apps.length}-${Date.now()}`,
  );
  apps.push(app);
  const s = getStorage(app);
  // Both limits are in milliseconds. They cap how long the SDK keeps retrying a failing request,
  // so a broken server shows up as an error after about two seconds and not as a test timeout.
  s.maxUploadRetryTime = 2000;
  s.maxOperationRetryTime = 2000;
  const port = Number(new URL(server.origin).port);
  // Token times are in whole seconds, while Date.now() gives milliseconds.
  const iat = Math.floor(Date.now() / 1000);
  // Must come before the first operation on this instance, since the SDK refuses to switch to an
  // emulator once it is in use. Without mockUserToken the requests carry no user at all, which is
  // the case that `nobody` stands for.
  connectStorageEmulator(s, '127.0.0.1', port, sub === null ? {} : { mockUserToken: { sub, iat } });
  return s;
}

beforeAll(async () => {
  // The server has to listen on a real port, as the SDK and fetch go over the network. It also has
  // to be up before the clients are made, because client() reads the port from server.origin.
  server = await startStandins({ listen: true });
  storage = client('uploader-1');
  otherUser = client('someone-else');
  nobody = client(null);
});

afterAll(async () => {
  for (const app of apps) await deleteApp(app);
  await server.close();
});

/**
 * Builds repeatable test bytes: the same size and seed give the same content, and another seed
 * gives other content, so a replaced file can be told from the first. With seed 1 the bytes begin
 * 1, 32, 63, and index 9 gives 280, which the mask cuts to 24. The framing bytes written over them
 * are 8 long and start at index 10, or earlier for small sizes: size 10 puts them at 2. A size
 * below 8 would throw, as they would not fit.
 */
function picture(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  // bytes that look like multipart framing must survive untouched
  bytes.set(new TextEncoder().encode('\r\n--\r\n\r\n'), Math.min(10, Math.max(0, size - 8)));
  return bytes;
}

/**
 * Tests compare the length of this list before and after a step, to see that a refused request
 * leaves no stray file and that a replaced or deleted object does not leave its old one behind.
 */
function uploadFiles(): string[] {
  return readdirSync(join(server.dataDir, 'uploads'));
}

describe('Storage stand-in with the firebase/storage SDK', () => {
  it.each([
    ['a date-style name', 'Tue Mar 05 2024 14:07:09 GMT+0100 (Central European Standard Time) 3f9a'],
    ['a name with slashes and escapes', '../stores/a b+c%2F?#.png'],
  ])('uploads, reads metadata and downloads with the token (%s)', async (_label, name) => {
    const bytes = picture(5000);
    const objectRef = ref(storage, name);
    const result = await uploadBytes(objectRef, bytes, { contentType: 'image/png' });
    expect(result.metadata).toMatchObject({ bucket: BUCKET, fullPath: name, size: 5000, contentType: 'image/png' });

    const url = await getDownloadURL(objectRef);
    // The whole object name must be one path segment, so its slashes are escaped too. A name that
    // already holds %2F gets %252F, which keeps it distinct from a name with a real slash.
    expect(
      url.startsWith(`${server.origin}/v0/b/${encodeURIComponent(BUCKET)}/o/${encodeURIComponent(name)}?alt=media&token=`),
    ).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    const meta = await getMetadata(objectRef);
    expect(meta.md5Hash).toBe(createHash('md5').update(bytes).digest('base64'));
    expect(Number(meta.generation)).toBeGreaterThan(0);

    // stored under a generated id, never under a path taken from the object name
    const row = server.db.prepare('SELECT file_id FROM storage_objects WHERE name = ?').get(name) as { file_id: string };
    expect(row.file_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(readFileSync(join(server.dataDir, 'uploads', row.file_id))).toEqual(Buffer.from(bytes));
  });

  it('refuses a download without the right token and reports a missing object', async () => {
    const objectRef = ref(storage, 'token-check.jpg');
    await uploadBytes(objectRef, picture(100), { contentType: 'image/jpeg' });
    const url = new URL(await getDownloadURL(objectRef));
    // Null stands for leaving the parameter out, the other value for sending a wrong one; both
    // must end in 403.
    for (const token of [null, 'not-the-token']) {
      const u = new URL(url);
      if (token === null) u.searchParams.delete('token');
      else u.searchParams.set('token', token);
      const res = await fetch(u);
      expect(res.status).toBe(403);
      expect((await res.json()).error.code).toBe(403);
    }
    await expect(getDownloadURL(ref(storage, 'never-uploaded.png'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // The same absence seen without the SDK, to pin the status and the exact JSON shape of the
    // error.
    const res = await fetch(`${server.origin}/v0/b/${BUCKET}/o/never-uploaded.png`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: { code: 404, message: expect.any(String) } });
  });

  it('lets only its uploader replace an object: not another user, not one without a user, not the public token', async () => {
    const name = 'same-second.png';
    const first = picture(300, 1);
    await uploadBytes(ref(storage, name), first, { contentType: 'image/png' });
    const firstUrl = await getDownloadURL(ref(storage, name));
    // Counted after the first upload. Both the refused attempts and the later successful
    // replacement must come back to this number, the latter because the old file goes when the new
    // one arrives.
    const filesBefore = uploadFiles().length;

    for (const other of [otherUser, nobody]) {
      await expect(uploadBytes(ref(other, name), picture(400, 2), { contentType: 'image/webp' })).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
      await expect(uploadBytesResumable(ref(other, name), picture(400, 3))).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
    }
    // The download token sits in the public address: it opens nothing but the download.
    const token = new URL(firstUrl).searchParams.get('token')!;
    // Built by hand because the SDK sends no download token with an upload. There is no
    // Authorization header, so the token is the only thing that could speak for the caller.
    const withToken = await fetch(`${server.origin}/v0/b/${BUCKET}/o?name=${name}&token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/related; boundary=bb', 'x-goog-upload-protocol': 'multipart' },
      body: Buffer.concat([
        Buffer.from('--bb\r\nContent-Type: application/json\r\n\r\n{}\r\n--bb\r\nContent-Type: image/png\r\n\r\n'),
        Buffer.from(picture(10, 9)),
        Buffer.from('\r\n--bb--'),
      ]),
    });
    expect(withToken.status).toBe(403);
    const kept = await fetch(firstUrl);
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(first);
    expect(uploadFiles().length).toBe(filesBefore);

    // The uploader may; the old address stops working.
    const second = picture(400, 2);
    await uploadBytes(ref(storage, name), second, { contentType: 'image/webp' });
    const secondUrl = await getDownloadURL(ref(storage, name));
    expect(uploadFiles().length).toBe(filesBefore);
    // A replacement gets a new token. The object still exists under the same name, so the old
    // address gives 403 and not 404.
    expect((await fetch(firstUrl)).status).toBe(403);
    const res = await fetch(secondUrl);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(second);
  });

  it('an object uploaded without a user can be created only, never replaced', async () => {
    const name = 'anonymous.png';
    await uploadBytes(ref(nobody, name), picture(20), { contentType: 'image/png' });
    // The same missing user on both sides must not count as a match, so `nobody` is refused as
    // well as a signed-in user.
    for (const who of [nobody, storage]) {
      await expect(uploadBytes(ref(who, name), picture(30), { contentType: 'image/png' })).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
    }
  });

  it('gives the download token in metadata only to a signed-in reader', async () => {
    const name = 'metadata.png';
    await uploadBytes(ref(storage, name), picture(20), { contentType: 'image/png' });
    const plain = await fetch(`${server.origin}/v0/b/${BUCKET}/o/${name}`);
    expect(plain.status).toBe(200);
    const body = (await plain.json()) as Record<string, unknown>;
    expect(body['name']).toBe(name);
    expect(body['downloadTokens']).toBeUndefined();
    // The SDK builds the download address from the token in the metadata, so metadata without one
    // surfaces as this error.
    await expect(getDownloadURL(ref(nobody, name))).rejects.toMatchObject({ code: 'storage/no-download-url' });
    // Any signed-in user will do here, not just the uploader; ownership matters for replacing and
    // deleting.
    expect(await getDownloadURL(ref(otherUser, name))).toContain('token=');
  });

  it('takes resumable uploads in several chunks', async () => {
    // 700 KiB is 716800 bytes, more than the 256 KiB with which the SDK starts a resumable upload,
    // so the content has to be put together from more than one request.
    const bytes = picture(700 * 1024, 7);
    const objectRef = ref(storage, 'big/resumable.bin');
    const snapshot = await uploadBytesResumable(objectRef, bytes, { contentType: 'application/octet-stream' });
    expect(snapshot.metadata.size).toBe(bytes.length);
    const res = await fetch(await getDownloadURL(objectRef));
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  it('deletes an object and its file only for its uploader', async () => {
    const objectRef = ref(storage, 'to-delete.png');
    await uploadBytes(objectRef, picture(50), { contentType: 'image/png' });
    const url = await getDownloadURL(objectRef);
    const before = uploadFiles().length;
    for (const other of [otherUser, nobody]) {
      await expect(deleteObject(ref(other, 'to-delete.png'))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    }
    const token = new URL(url).searchParams.get('token')!;
    const address = `${server.origin}/v0/b/${BUCKET}/o/to-delete.png`;
    // The download token must not authorise a delete either, even though it is the right one for
    // this object.
    expect((await fetch(`${address}?token=${token}`, { method: 'DELETE' })).status).toBe(403);
    expect(uploadFiles().length).toBe(before);
    expect((await fetch(url)).status).toBe(200);

    await deleteObject(objectRef);
    expect(uploadFiles().length).toBe(before - 1);
    await expect(getMetadata(objectRef)).rejects.toMatchObject({ code: 'storage/object-not-found' });
  });

  it.each([
    ['an expired token', { exp: 1 }],
    ['a token of no project', { iss: 'https://evil.example/demo-storeapp' }],
    ['a token without a subject', { sub: '' }],
  ])('takes %s for no user', async (_name, change) => {
    // The base claims name the object's uploader and are valid for another hour. Since `change` is
    // spread last, it overrides exactly one of them; exp 1, for example, is one second after the
    // 1970 epoch.
    const claims = {
      iss: 'https://securetoken.google.com/demo-storeapp',
      aud: 'demo-storeapp',
      sub: 'uploader-1',
      exp: Math.floor(Date.now() / 1000) + 3600,
      ...change,
    };
    // Header and payload in base64url, with nothing after the last dot: the token has an empty
    // signature.
    const jwt = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    await uploadBytes(ref(storage, 'owned.png'), picture(20), { contentType: 'image/png' }).catch(() => undefined);
    const res = await fetch(`${server.origin}/v0/b/${BUCKET}/o/owned.png`, {
      method: 'DELETE',
      headers: { Authorization: `Firebase ${jwt}` },
    });
    expect(res.status).toBe(403);
  });
});

describe('Storage stand-in request checks', () => {
  const boundary = 'b0undary';
  // Frames a metadata part and a media part as multipart/related. Media given as a Buffer is
  // passed on byte for byte, and `type` sets the header of the media part, apart from any
  // contentType in the metadata.
  const multipart = (meta: string, media: string | Buffer, type = 'image/png'): Buffer =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${meta}\r\n--${boundary}\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      Buffer.isBuffer(media) ? media : Buffer.from(media),
      Buffer.from(`\r\n--${boundary}--`),
    ]);

  // Each row breaks one thing in the request. In the line-break row the doubled backslashes leave
  // JSON escapes in the body, so a real line break appears only once the metadata is parsed.
  it.each([
    ['no boundary', 'multipart/related', multipart('{}', 'x')],
    ['no closing boundary', `multipart/related; boundary=${boundary}`, Buffer.from(`--${boundary}\r\n\r\n{}\r\n`)],
    ['one part only', `multipart/related; boundary=${boundary}`, Buffer.from(`--${boundary}\r\n\r\n{}\r\n--${boundary}--`)],
    ['metadata not JSON', `multipart/related; boundary=${boundary}`, multipart('{nope', 'x')],
    [
      'a content type with a line break',
      `multipart/related; boundary=${boundary}`,
      multipart('{"contentType":"image/png\\r\\nX-Evil: 1"}', 'x'),
    ],
    ['an empty name', `multipart/related; boundary=${boundary}`, multipart('{"name":""}', 'x')],
  ])('answers 400 for %s', async (_label, contentType, payload) => {
    // The empty-name row leaves the name out of the query, so that the empty one in the metadata
    // is the only name given.
    const res = await server.app.inject({
      method: 'POST',
      url: `/v0/b/${BUCKET}/o${_label === 'an empty name' ? '' : '?name=x.png'}`,
      headers: { 'content-type': contentType, 'x-goog-upload-protocol': 'multipart' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(400);
  });

  it('refuses a body over 10 MiB', async () => {
    // The media alone is 10485761 bytes, one over 10 MiB, and the framing adds a little more.
    const res = await server.app.inject({
      method: 'POST',
      url: `/v0/b/${BUCKET}/o?name=huge.png`,
      headers: { 'content-type': `multipart/related; boundary=${boundary}`, 'x-goog-upload-protocol': 'multipart' },
      payload: multipart('{}', Buffer.alloc(10 * 1024 * 1024 + 1)),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: { code: 413, message: expect.any(String) } });
  });

  it('serves uploaded bytes so that they cannot run as a page', async () => {
    const up = await server.app.inject({
      method: 'POST',
      url: `/v0/b/${BUCKET}/o?name=page.html`,
      headers: { 'content-type': `multipart/related; boundary=${boundary}`, 'x-goog-upload-protocol': 'multipart' },
      payload: multipart('{"contentType":"text/html"}', '<script>alert(1)</script>', 'text/html'),
    });
    expect(up.statusCode).toBe(200);
    // Read from the upload response, since this upload has no user and a later metadata request
    // without one would not show the token.
    const token = up.json().downloadTokens as string;
    const res = await server.app.inject({ method: 'GET', url: `/v0/b/${BUCKET}/o/page.html?alt=media&token=${token}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-disposition']).toBe("inline; filename*=utf-8''page.html");
  });
});

describe('Storage stand-in resumable sessions', () => {
  const clock = new ManualClock();
  let own: StandinServer;
  beforeAll(async () => {
    // Started without listening: these tests go through inject, which lets each request claim its
    // own remoteAddress and so act as a separate client.
    own = await startStandins({ clock });
  });
  afterAll(() => own.close());

  // Opens a session without sending any content; `size` is only the length announced in the
  // header, which is what the byte limit has to go by.
  const start = (client: string, name: string, size = 100) =>
    own.app.inject({
      method: 'POST',
      url: `/v0/b/${BUCKET}/o?name=${name}`,
      remoteAddress: client,
      headers: {
        'content-type': 'application/json',
        'x-goog-upload-protocol': 'resumable',
        'x-goog-upload-command': 'start',
        'x-goog-upload-header-content-length': String(size),
      },
      payload: '{}',
    });
  const uploadId = (res: { headers: Record<string, unknown> }) =>
    new URL(String(res.headers['x-goog-upload-url'])).searchParams.get('upload_id')!;
  // Asks for the state of a session with an empty body. It counts as use, so it also restarts the
  // idle time.
  const query = (client: string, id: string) =>
    own.app.inject({
      method: 'POST',
      url: `/v0/b/${BUCKET}/o?upload_id=${id}`,
      remoteAddress: client,
      headers: { 'x-goog-upload-command': 'query', 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(0),
    });

  it('bounds the open uploads of one client in number and in bytes, not those of others', async () => {
    const ids = [];
    for (let i = 0; i < MAX_SESSIONS_PER_CLIENT; i++) {
      const res = await start('10.0.0.1', `n${i}.png`);
      expect(res.statusCode).toBe(200);
      ids.push(uploadId(res));
    }
    const over = await start('10.0.0.1', 'one-more.png');
    expect(over.statusCode).toBe(429);
    expect(over.json().error.code).toBe(429);
    expect((await start('10.0.0.2', 'other-client.png')).statusCode).toBe(200);

    // Bytes: two nearly full uploads fit, a third does not.
    expect((await start('10.0.0.3', 'big1.bin', UPLOAD_LIMIT_BYTES)).statusCode).toBe(200);
    expect((await start('10.0.0.3', 'big2.bin', UPLOAD_LIMIT_BYTES)).statusCode).toBe(200);
    expect((await start('10.0.0.3', 'big3.bin', 1)).statusCode).toBe(429);
  });

  it('drops a session left idle, which frees its place', async () => {
    // Lets the sessions of the test before lapse, which the last check here relies on.
    clock.advance(SESSION_IDLE_MS);
    const res = await start('10.0.0.4', 'kept.png');
    const id = uploadId(res);
    clock.advance(SESSION_IDLE_MS - 1000);
    expect((await query('10.0.0.4', id)).statusCode).toBe(200); // in use: its idle time starts again
    // Together with the advance before it, this puts the clock at twice the idle limit less two
    // seconds since the start. The session still answers only because the query in between renewed
    // it.
    clock.advance(SESSION_IDLE_MS - 1000);
    expect((await query('10.0.0.4', id)).statusCode).toBe(200);
    // Exactly the full idle time, with nothing taken off: a session is already gone on reaching
    // the limit, not only after passing it.
    clock.advance(SESSION_IDLE_MS);
    expect((await query('10.0.0.4', id)).statusCode).toBe(404);
    // The client of the earlier test is free again, its sessions having lapsed.
    expect((await start('10.0.0.1', 'again.png')).statusCode).toBe(200);
  });
});
