/*
 * Imitates the Firebase Storage HTTP API on Fastify, keeping metadata in the SQLite table
 * storage_objects and the bytes in files named by a random id under the data folder. An upload
 * comes either as one multipart request or as a resumable session held in memory, and both paths
 * end in store, which writes the file first and then swaps the row in a transaction. Reads and
 * deletes look the row up by the bucket and name in the raw URL. Validation helpers throw
 * StorageError, which the routes turn into the JSON error shape, while other failures fall through
 * to the plugin's error handler.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { systemClock, type Clock } from '../clock';
import { multipartBoundary, parseMultipart } from './multipart';
import { queryValue } from './script-asset';

export interface StorageContext {
  readonly db: Database.Database;
  readonly dataDir: string;
  /**
   * Decides token expiry and session idleness; systemClock is used when it is left out. Object
   * times and generations come from Date instead.
   */
  readonly clock?: Clock;
}

/**
 * 10,485,760 bytes. It bounds both one request body and the declared total of a resumable upload,
 * so sending in chunks does not raise the limit.
 */
export const UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

/**
 * 1 to 221 characters, beginning with a lowercase letter or digit, and no slash.
 */
const BUCKET = /^[a-z0-9][a-z0-9._-]{0,220}$/;
/**
 * The lowercase form randomUUID yields. A stored file_id is tested against it before being joined
 * to the upload folder, so no other value becomes a path.
 */
const FILE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MIME = /^[\w.+-]+\/[\w.+-]+(?:\s*;[\x20-\x7e]*)?$/;
/**
 * Printable ASCII without line breaks, because some of these values are sent back as response
 * headers.
 */
const HEADER_SAFE = /^[\x20-\x7e]*$/;
/**
 * Counted in UTF-8 bytes, not characters: 400 three-byte characters make 1200 bytes and are
 * refused.
 */
const MAX_NAME_BYTES = 1024;
/**
 * Shared by all clients. When it is reached the oldest session is evicted, whereas the per-client
 * limits below refuse the new one.
 */
const MAX_SESSIONS = 50;
// One client (an address) may hold a few open resumable uploads, holding together no more than
// a few uploads' worth of bytes; a session left alone this long is dropped.
export const MAX_SESSIONS_PER_CLIENT = 5;
/**
 * 20 MiB, measured on declared sizes: two uploads of 10 MiB fit, and so do five of 4 MiB.
 */
export const MAX_PENDING_BYTES_PER_CLIENT = 2 * UPLOAD_LIMIT_BYTES;
export const SESSION_IDLE_MS = 15 * 60 * 1000;

/**
 * The primary key allows one object per bucket and name, and the unique file_id keeps two rows
 * from sharing a file.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  file_id TEXT NOT NULL UNIQUE,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  md5_hash TEXT NOT NULL,
  generation TEXT NOT NULL,
  metageneration TEXT NOT NULL,
  download_tokens TEXT NOT NULL,
  cache_control TEXT,
  content_disposition TEXT,
  content_encoding TEXT,
  content_language TEXT,
  custom_metadata TEXT,
  time_created TEXT NOT NULL,
  updated TEXT NOT NULL,
  owner_uid TEXT,
  PRIMARY KEY (bucket, name)
)`;

interface ObjectRow {
  bucket: string;
  name: string;
  file_id: string;
  content_type: string;
  size: number;
  /**
   * Base64, not hex; it is also sent as the etag.
   */
  md5_hash: string;
  generation: string;
  metageneration: string;
  /**
   * Read as a comma-separated list, though store writes a single token.
   */
  download_tokens: string;
  cache_control: string | null;
  content_disposition: string | null;
  content_encoding: string | null;
  content_language: string | null;
  /**
   * JSON text of the custom string map, parsed again when the resource is built.
   */
  custom_metadata: string | null;
  time_created: string;
  updated: string;
  /** The Firebase user who uploaded it; null for an upload without one, which nobody may then replace. */
  owner_uid: string | null;
}

/** The writable metadata fields the web SDK sends with an upload. */
interface UploadMetadata {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
}

/**
 * Lives in memory only, so a restart of the process loses open uploads.
 */
interface ResumableSession {
  bucket: string;
  name: string;
  metadata: UploadMetadata;
  /**
   * Fixed at the start. It counts against the client's byte limit before any bytes arrive, and the
   * chunks must add up to exactly this at finalize.
   */
  declaredSize: number;
  chunks: Buffer[];
  /**
   * Sum of the chunk lengths, and therefore the offset the next chunk must name.
   */
  received: number;
  client: string;
  lastActive: number;
  /** The Firebase user who started the upload. */
  uid: string | undefined;
}

/**
 * A refusal whose message goes to the client word for word. Errors of other classes are rethrown
 * and answered with a generic text.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Can be run repeatedly. CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a table
 * lacking owner_uid gets the column added here; its rows then hold null, and no user may replace
 * or delete those objects.
 */
export function ensureStorageSchema(db: Database.Database): void {
  db.exec(SCHEMA);
  const cols = db.prepare('PRAGMA table_info(storage_objects)').all() as { name: string }[];
  if (!cols.some((c) => c.name === 'owner_uid')) db.exec('ALTER TABLE storage_objects ADD COLUMN owner_uid TEXT');
}

/**
 * The Firebase user of a request: the ID token the SDK sends as "Authorization: Firebase <token>".
 * Like the Storage emulator this reads the token without a signature check (the Authentication
 * emulator signs nothing); its issuer, audience, expiry and subject must still hold.
 */
export function requestUid(header: unknown, now: number): string | undefined {
  if (typeof header !== 'string') return undefined;
  // Three base64url parts joined by dots. The last may be empty, as it is in an unsigned token.
  const m = /^Firebase\s+([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]*)$/.exec(header.trim());
  if (!m) return undefined;
  let claims: Record<string, unknown>;
  try {
    // The claims are the middle part. Text that is not JSON throws and counts as no user, not as
    // an error.
    const parsed: unknown = JSON.parse(Buffer.from(m[2]!, 'base64url').toString('utf8'));
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    claims = parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const { iss, aud, exp, sub } = claims;
  if (typeof aud !== 'string' || iss !== `https://securetoken.google.com/${aud}`) return undefined;
  // exp is in seconds and now in milliseconds. A token with exp 1000 is already refused at now =
  // 1,000,000.
  if (typeof exp !== 'number' || exp * 1000 <= now) return undefined;
  return typeof sub === 'string' && sub !== '' && sub.length <= 128 ? sub : undefined;
}

let lastGeneration = 0;
/**
 * Two uploads in the same millisecond still get different values: at clock 5 ms the first gets
 * 5000 and the second 5001, then at 6 ms the next gets 6000. If the system clock steps back, the
 * count goes on by one.
 */
function nextGeneration(): string {
  // microseconds like Cloud Storage, strictly increasing within this process
  lastGeneration = Math.max(lastGeneration + 1, Date.now() * 1000);
  return String(lastGeneration);
}

function forbidden(): StorageError {
  return new StorageError(403, 'Permission denied. Only the user who uploaded an object may replace or delete it.');
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { code: status, message } });
}

/**
 * Slashes are allowed, because the name is only a database key and never part of a file path; the
 * bytes are stored under file_id.
 */
function checkName(name: unknown): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    Buffer.byteLength(name) > MAX_NAME_BYTES ||
    /[\r\n]/.test(name) ||
    name === '.' ||
    name === '..'
  ) {
    throw new StorageError(400, 'Invalid object name.');
  }
  return name;
}

function checkBucket(bucket: string): string {
  if (!BUCKET.test(bucket)) throw new StorageError(400, 'Invalid bucket name.');
  return bucket;
}

/**
 * Undefined, null and the empty string all mean "not set", so later defaults apply. Anything else
 * that is not short printable text ends the request with 400.
 */
function optionalHeaderText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || value.length > 1024 || !HEADER_SAFE.test(value)) {
    throw new StorageError(400, `Invalid ${field}.`);
  }
  return value;
}

/**
 * Picks out the known fields and drops the rest, so a client cannot set values such as size or
 * generation through its metadata.
 */
function readMetadata(raw: unknown): UploadMetadata {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new StorageError(400, 'Invalid metadata.');
  const m = raw as Record<string, unknown>;
  const contentType = optionalHeaderText(m['contentType'], 'contentType');
  if (contentType !== undefined && !MIME.test(contentType)) throw new StorageError(400, 'Invalid contentType.');
  let custom: Record<string, string> | undefined;
  if (m['metadata'] !== undefined && m['metadata'] !== null) {
    if (typeof m['metadata'] !== 'object' || Array.isArray(m['metadata'])) throw new StorageError(400, 'Invalid metadata.');
    custom = {};
    // Values are forced to strings, so 5 is kept as "5".
    for (const [k, v] of Object.entries(m['metadata'] as Record<string, unknown>)) custom[k] = String(v);
  }
  return {
    contentType,
    cacheControl: optionalHeaderText(m['cacheControl'], 'cacheControl'),
    contentDisposition: optionalHeaderText(m['contentDisposition'], 'contentDisposition'),
    contentEncoding: optionalHeaderText(m['contentEncoding'], 'contentEncoding'),
    contentLanguage: optionalHeaderText(m['contentLanguage'], 'contentLanguage'),
    metadata: custom,
  };
}

/** RFC 5987 value for Content-Disposition, safe for any object name. */
function inlineDisposition(name: string): string {
  // Without a slash lastIndexOf gives -1 and the slice starts at 0, keeping the whole name;
  // "pics/a.png" gives "a.png".
  const base = name.slice(name.lastIndexOf('/') + 1);
  // encodeURIComponent leaves these four characters alone, but the extended header value does not
  // allow them bare; "(" becomes %28.
  const encoded = encodeURIComponent(base).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `inline; filename*=utf-8''${encoded}`;
}

/** The object resource; its download token only for a signed-in reader (never for anyone who merely has its address). */
function resource(row: ObjectRow, withToken: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {
    kind: 'storage#object',
    id: `${row.bucket}/${row.name}/${row.generation}`,
    name: row.name,
    bucket: row.bucket,
    generation: row.generation,
    metageneration: row.metageneration,
    contentType: row.content_type,
    timeCreated: row.time_created,
    updated: row.updated,
    storageClass: 'STANDARD',
    size: String(row.size),
    md5Hash: row.md5_hash,
    contentEncoding: row.content_encoding ?? 'identity',
    contentDisposition: row.content_disposition ?? inlineDisposition(row.name),
    etag: row.md5_hash,
  };
  // From here on, fields without a value are left out of the answer instead of being sent as null.
  if (withToken) out['downloadTokens'] = row.download_tokens;
  if (row.cache_control) out['cacheControl'] = row.cache_control;
  if (row.content_language) out['contentLanguage'] = row.content_language;
  if (row.custom_metadata) out['metadata'] = JSON.parse(row.custom_metadata);
  return out;
}

/** Object path of GET/DELETE requests, decoded from the raw URL so that %2F stays inside the name. */
function objectAddress(request: FastifyRequest): { bucket: string; name: string } {
  const path = request.raw.url?.split('?')[0] ?? '';
  const match = /^\/v0\/b\/([^/]+)\/o\/(.+)$/.exec(path);
  if (!match) throw new StorageError(400, 'Invalid object path.');
  try {
    // Decoding happens after the match, so "a%2Fb.png" becomes the name "a/b.png". A broken escape
    // such as "%zz" throws here and is answered with 400.
    return { bucket: checkBucket(decodeURIComponent(match[1]!)), name: checkName(decodeURIComponent(match[2]!)) };
  } catch (e) {
    // Keeps the more exact message of the bucket or name check.
    if (e instanceof StorageError) throw e;
    throw new StorageError(400, 'Invalid object path.');
  }
}

export async function storageStandin(app: FastifyInstance, ctx: StorageContext): Promise<void> {
  const uploadDir = join(ctx.dataDir, 'uploads');
  mkdirSync(uploadDir, { recursive: true });
  ensureStorageSchema(ctx.db);
  // A Map keeps insertion order, which startResumable relies on to find the oldest session.
  const sessions = new Map<string, ResumableSession>();
  const clock = ctx.clock ?? systemClock;

  // No timer calls this; it runs when a session is started or continued. A session idle for
  // exactly the limit is dropped.
  const dropIdleSessions = (): void => {
    const now = clock.now();
    for (const [id, s] of sessions) if (now - s.lastActive >= SESSION_IDLE_MS) sessions.delete(id);
  };

  /**
   * An existing object is replaced or deleted only by the user who uploaded it. Its download
   * token is no key: it is public, in every address that shows the picture.
   */
  const mayReplace = (row: ObjectRow | undefined, uid: string | undefined): boolean =>
    !row || (uid !== undefined && row.owner_uid === uid);
  const uidOf = (request: FastifyRequest): string | undefined => requestUid(request.headers.authorization, clock.now());

  // Uploads arrive as multipart/related or, for resumable chunks, as raw bytes of any type.
  app.addContentTypeParser('multipart/related', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT_BYTES }, (_req, body, done) => {
    done(null, body);
  });
  // Takes content types that have no parser of their own. JSON still goes to Fastify's JSON
  // parser, which is why startResumable can receive a parsed object while chunks arrive as
  // buffers.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT_BYTES }, (_req, body, done) => {
    done(null, body);
  });

  // Failures the SDK sees (too large, unreadable body) keep the Storage error shape.
  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    // An error without a usable HTTP status becomes 500. Only those are logged, and their text
    // stays out of the answer.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) request.log.error(err);
    return sendError(
      reply,
      status,
      status === 413 ? 'The upload is too large.' : status >= 500 ? 'Internal error.' : 'Bad request.',
    );
  });

  // Checks the schema at each access, so requests go on working if the table was dropped after
  // registration.
  const db = (): Database.Database => {
    ensureStorageSchema(ctx.db);
    return ctx.db;
  };

  const findRow = (bucket: string, name: string): ObjectRow | undefined =>
    db().prepare('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?').get(bucket, name) as ObjectRow | undefined;

  // Steps run in a fixed order: ownership check, file, row, then removal of the replaced file. The
  // new file exists before its row does, so a reader does not find a row whose bytes are still
  // being written.
  async function store(
    bucket: string,
    name: string,
    meta: UploadMetadata,
    bytes: Buffer,
    uid: string | undefined,
    partType?: string,
  ): Promise<ObjectRow> {
    // Refuses early, before any bytes reach the disk.
    if (!mayReplace(findRow(bucket, name), uid)) throw forbidden();
    // The metadata's type wins, then a well-formed type from the media part's header, then the
    // generic binary type.
    const contentType = meta.contentType ?? (partType && MIME.test(partType) ? partType : 'application/octet-stream');
    const fileId = randomUUID();
    const finalPath = join(uploadDir, fileId);
    const tempPath = `${finalPath}.part`;
    // Written under a temporary name and then renamed, so an interrupted write does not leave a
    // partial file under the final name.
    await writeFile(tempPath, bytes);
    await rename(tempPath, finalPath);
    const now = new Date().toISOString();
    // A replacement inherits nothing from the old row. It gets a new file id, generation, creation
    // time and download token, so addresses carrying the old token stop working.
    const row: ObjectRow = {
      bucket,
      name,
      file_id: fileId,
      content_type: contentType,
      size: bytes.length,
      md5_hash: createHash('md5').update(bytes).digest('base64'),
      generation: nextGeneration(),
      metageneration: '1',
      download_tokens: randomUUID(),
      cache_control: meta.cacheControl ?? null,
      content_disposition: meta.contentDisposition ?? null,
      content_encoding: meta.contentEncoding ?? null,
      content_language: meta.contentLanguage ?? null,
      custom_metadata: meta.metadata ? JSON.stringify(meta.metadata) : null,
      time_created: now,
      updated: now,
      owner_uid: uid ?? null,
    };
    // Declared outside the transaction because the old file is unlinked only after the commit;
    // unlinking sooner would leave the old row without bytes on a rollback.
    let previous: ObjectRow | undefined;
    try {
      const database = db();
      database.transaction(() => {
        previous = database.prepare('SELECT * FROM storage_objects WHERE bucket = ? AND name = ?').get(bucket, name) as
          ObjectRow | undefined;
        // Checked again here: another upload may have created the object while these bytes were written.
        if (!mayReplace(previous, uid)) throw forbidden();
        // The old row must go first, or the insert would collide with it on the primary key.
        database.prepare('DELETE FROM storage_objects WHERE bucket = ? AND name = ?').run(bucket, name);
        database
          .prepare(
            `INSERT INTO storage_objects (bucket, name, file_id, content_type, size, md5_hash, generation,
          metageneration, download_tokens, cache_control, content_disposition, content_encoding, content_language,
          custom_metadata, time_created, updated, owner_uid) VALUES (@bucket, @name, @file_id, @content_type, @size,
          @md5_hash, @generation, @metageneration, @download_tokens, @cache_control, @content_disposition,
          @content_encoding, @content_language, @custom_metadata, @time_created, @updated, @owner_uid)`,
          )
          .run(row);
      })();
    } catch (e) {
      // No row points at the new file, so it is removed. A failing unlink is ignored to let the
      // original error reach the caller.
      await unlink(finalPath).catch(() => undefined);
      throw e;
    }
    // a later upload under the same name replaces the earlier object
    if (previous && FILE_ID.test(previous.file_id)) await unlink(join(uploadDir, previous.file_id)).catch(() => undefined);
    return row;
  }

  function handleErrors(reply: FastifyReply, e: unknown): FastifyReply {
    if (e instanceof StorageError) return sendError(reply, e.status, e.message);
    throw e;
  }

  app.post<{ Params: { bucket: string } }>('/v0/b/:bucket/o', async (request, reply) => {
    try {
      const bucket = checkBucket(request.params.bucket);
      const uploadId = queryValue(request.query, 'upload_id');
      // An upload_id outranks the protocol header. Awaiting here keeps a rejection inside this
      // try, where it becomes a Storage error.
      if (uploadId !== undefined) return await continueResumable(request, reply, uploadId);
      const protocol = String(request.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
      if (protocol === 'resumable') return startResumable(request, reply, bucket);
      if (protocol !== 'multipart' && !multipartBoundary(request.headers['content-type'])) {
        throw new StorageError(400, 'Unsupported upload protocol.');
      }
      const boundary = multipartBoundary(request.headers['content-type']);
      if (!boundary || !Buffer.isBuffer(request.body)) throw new StorageError(400, 'Expected a multipart/related body.');
      let parts;
      try {
        parts = parseMultipart(request.body, boundary);
      } catch {
        throw new StorageError(400, 'Malformed multipart body.');
      }
      // Order matters: the first part is read as JSON metadata, the second as the bytes.
      if (parts.length !== 2) throw new StorageError(400, 'A multipart upload needs a metadata part and a media part.');
      let rawMeta: unknown;
      try {
        rawMeta = JSON.parse(parts[0]!.body.toString('utf8'));
      } catch {
        throw new StorageError(400, 'Metadata part is not JSON.');
      }
      const metaName = rawMeta && typeof rawMeta === 'object' ? (rawMeta as Record<string, unknown>)['name'] : undefined;
      // The name in the query wins over the one in the metadata.
      const name = checkName(queryValue(request.query, 'name') ?? metaName);
      const meta = readMetadata(rawMeta);
      const row = await store(bucket, name, meta, Buffer.from(parts[1]!.body), uidOf(request), parts[1]!.headers['content-type']);
      // The uploader gets the token of what it stored.
      return reply.send(resource(row, true));
    } catch (e) {
      return handleErrors(reply, e);
    }
  });

  // Checks everything that can be known before the bytes arrive, opens a session and answers with
  // the address for the chunks. It throws synchronously, and the route's try catches that.
  function startResumable(request: FastifyRequest, reply: FastifyReply, bucket: string): FastifyReply {
    if (String(request.headers['x-goog-upload-command'] ?? '').toLowerCase() !== 'start') {
      throw new StorageError(400, 'Expected X-Goog-Upload-Command: start.');
    }
    // A missing or raw body counts as empty metadata; the name must then come from the query.
    const body = request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body) ? request.body : {};
    const name = checkName(queryValue(request.query, 'name') ?? (body as Record<string, unknown>)['name']);
    const meta = readMetadata(body);
    const headerType = optionalHeaderText(request.headers['x-goog-upload-header-content-type'], 'content type');
    if (!meta.contentType && headerType && MIME.test(headerType)) meta.contentType = headerType;
    // A missing header becomes NaN, which fails the integer test below. Zero is a valid size.
    const declaredSize = Number(request.headers['x-goog-upload-header-content-length'] ?? NaN);
    if (!Number.isInteger(declaredSize) || declaredSize < 0 || declaredSize > UPLOAD_LIMIT_BYTES) {
      throw new StorageError(400, 'Invalid or too large upload size.');
    }
    const uid = uidOf(request);
    // Spares the client a pointless transfer. store checks again at the end, since the object may
    // have changed hands by then.
    if (!mayReplace(findRow(bucket, name), uid)) throw forbidden();
    // Must come before the counting, or abandoned sessions would use up the client's allowance.
    dropIdleSessions();
    const client = request.ip;
    const own = [...sessions.values()].filter((s) => s.client === client);
    if (own.length >= MAX_SESSIONS_PER_CLIENT) throw new StorageError(429, 'Too many open uploads.');
    // With 18 MiB already declared, a further 2 MiB is accepted and 3 MiB is refused.
    if (own.reduce((n, s) => n + s.declaredSize, 0) + declaredSize > MAX_PENDING_BYTES_PER_CLIENT) {
      throw new StorageError(429, 'Too many bytes in open uploads.');
    }
    // The first key is the session started earliest, even if it is still in use; its next request
    // gets 404.
    if (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value!);
    const id = randomUUID();
    sessions.set(id, {
      bucket,
      name,
      metadata: meta,
      declaredSize,
      chunks: [],
      received: 0,
      client,
      lastActive: clock.now(),
      uid,
    });
    // The host comes from the request and goes into the returned address, so one with unexpected
    // characters is replaced by localhost.
    const host = /^[A-Za-z0-9.\-:[\]]+$/.test(request.host) ? request.host : 'localhost';
    // Only upload_id finds the session again. The object is stored under the session's bucket and
    // name, not those repeated here.
    const url =
      `${request.protocol}://${host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}` +
      `&upload_id=${id}&upload_protocol=resumable`;
    return reply.header('x-goog-upload-status', 'active').header('x-goog-upload-url', url).send({});
  }

  // Serves the later requests of a session. The command header may hold a list, so "upload,
  // finalize" appends the last chunk and stores the object in one request.
  async function continueResumable(request: FastifyRequest, reply: FastifyReply, id: string): Promise<FastifyReply> {
    dropIdleSessions();
    const session = sessions.get(id);
    if (!session) throw new StorageError(404, 'Upload session not found.');
    // Any request for the session renews it, even a mere query.
    session.lastActive = clock.now();
    const commands = String(request.headers['x-goog-upload-command'] ?? '')
      .toLowerCase()
      .split(',')
      .map((c) => c.trim());
    if (commands.includes('query')) {
      return reply
        .header('x-goog-upload-status', 'active')
        .header('x-goog-upload-size-received', String(session.received))
        .send();
    }
    if (commands.includes('cancel')) {
      sessions.delete(id);
      return reply.header('x-goog-upload-status', 'cancelled').send();
    }
    if (commands.includes('upload')) {
      const offset = Number(request.headers['x-goog-upload-offset'] ?? NaN);
      // After 262,144 bytes the next chunk must give offset 262144, so a repeated or skipped chunk
      // is refused. A missing offset is NaN, which equals nothing.
      if (offset !== session.received) throw new StorageError(400, 'Upload offset does not match the bytes received.');
      const chunk = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      // The chunk is refused whole before anything is appended, so the session stays at its
      // earlier offset.
      if (session.received + chunk.length > session.declaredSize) throw new StorageError(400, 'More bytes than declared.');
      session.chunks.push(Buffer.from(chunk));
      session.received += chunk.length;
    }
    if (!commands.includes('finalize')) return reply.header('x-goog-upload-status', 'active').send();
    // The session is kept, so the client can still send the missing bytes.
    if (session.received !== session.declaredSize) throw new StorageError(400, 'Upload is incomplete.');
    // Removed before the await, so a second finalize arriving during the write gets 404 instead of
    // storing twice. A failure in store therefore ends the session as well.
    sessions.delete(id);
    // Ownership follows the user who started the upload; the chunk requests' own Authorization
    // header is not read.
    const row = await store(session.bucket, session.name, session.metadata, Buffer.concat(session.chunks), session.uid);
    return reply.header('x-goog-upload-status', 'final').send(resource(row, true));
  }

  // Serves two things at one address: the metadata by default, and the bytes with alt=media. The
  // bytes need a download token, not a signed-in user.
  app.get('/v0/b/:bucket/o/*', async (request, reply) => {
    try {
      const { bucket, name } = objectAddress(request);
      const row = findRow(bucket, name);
      if (!row) return sendError(reply, 404, `Object ${name} not found.`);
      // Any signed-in user gets the token here, not just the owner.
      if (queryValue(request.query, 'alt') !== 'media') return reply.send(resource(row, uidOf(request) !== undefined));

      const token = queryValue(request.query, 'token');
      if (!token || !row.download_tokens.split(',').includes(token)) {
        return sendError(reply, 403, 'Permission denied. Missing or invalid download token.');
      }
      if (!FILE_ID.test(row.file_id)) return sendError(reply, 404, `Object ${name} not found.`);
      let bytes: Buffer;
      try {
        bytes = await readFile(join(uploadDir, row.file_id));
      } catch {
        // A row whose file is gone from disk looks to the client like a missing object.
        return sendError(reply, 404, `Object ${name} not found.`);
      }
      return (
        reply
          .type(row.content_type)
          .header('content-disposition', row.content_disposition ?? inlineDisposition(row.name))
          .header('cache-control', row.cache_control ?? 'private, max-age=0')
          .header('etag', `"${row.md5_hash}"`)
          .header('x-content-type-options', 'nosniff')
          // uploaded bytes are shown as pictures; they must never run as a page of this origin
          .header('content-security-policy', "default-src 'none'; sandbox")
          .send(bytes)
      );
    } catch (e) {
      return handleErrors(reply, e);
    }
  });

  app.delete('/v0/b/:bucket/o/*', async (request, reply) => {
    try {
      const { bucket, name } = objectAddress(request);
      const row = findRow(bucket, name);
      if (!row) return sendError(reply, 404, `Object ${name} not found.`);
      if (!mayReplace(row, uidOf(request))) throw forbidden();
      // Matching on file_id limits the delete to the very row whose owner was just checked.
      db().prepare('DELETE FROM storage_objects WHERE bucket = ? AND file_id = ?').run(bucket, row.file_id);
      // The row goes first, so a failed unlink leaves an unreferenced file behind and not a row
      // without bytes.
      if (FILE_ID.test(row.file_id)) await unlink(join(uploadDir, row.file_id)).catch(() => undefined);
      return reply.code(204).send();
    } catch (e) {
      return handleErrors(reply, e);
    }
  });
}
