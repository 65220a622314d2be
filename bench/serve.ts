/**
 * A small static server for the production build: gzip like a real host, so the bytes the
 * browser receives are the bytes a phone would download. It also logs every response, which
 * is how the benchmarks see which chunks a screen pulled in.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);

export interface Served {
  path: string;
  /** Bytes on the wire (the gzip body when compressed). */
  wire: number;
  raw: number;
  at: number;
}

export interface StaticServer {
  origin: string;
  /** Every response since the last `clearLog()`. */
  log: Served[];
  clearLog(): void;
  close(): Promise<void>;
}

/** Gzipped bodies are cached: the build does not change while the benchmarks run. */
const gzipCache = new Map<string, Buffer>();

function gzipOf(file: string, body: Buffer): Buffer {
  let gz = gzipCache.get(file);
  if (!gz) {
    // Level 6 is what nginx and most CDNs use by default.
    gz = zlib.gzipSync(body, { level: 6 });
    gzipCache.set(file, gz);
  }
  return gz;
}

/**
 * Serves `root` on a free port of 127.0.0.1; unknown paths without an extension get index.html.
 * `extra` maps URL paths to files outside the root (the static floor page).
 */
export async function startStaticServer(root: string, extra: Record<string, string> = {}): Promise<StaticServer> {
  const log: Served[] = [];
  const rootAbs = path.resolve(root);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = extra[rel];
    if (!file) {
      file = path.resolve(rootAbs, '.' + path.posix.normalize(rel));
      // Nothing outside the build directory is served.
      if (file !== rootAbs && !file.startsWith(rootAbs + path.sep)) {
        res.writeHead(403).end();
        return;
      }
      if (rel.endsWith('/') || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        file = path.extname(rel) ? '' : path.join(rootAbs, 'index.html');
      }
    }
    if (!file || !fs.existsSync(file)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      log.push({ path: rel, wire: 0, raw: 0, at: Date.now() });
      return;
    }
    const ext = path.extname(file);
    const body = fs.readFileSync(file);
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      // Every run starts from a fresh context, so caching would not change the cold figures.
      'cache-control': 'no-cache',
    };
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    let out: Buffer = body;
    if (acceptsGzip && COMPRESSIBLE.has(ext)) {
      out = gzipOf(file, body);
      headers['content-encoding'] = 'gzip';
      headers['vary'] = 'accept-encoding';
    }
    headers['content-length'] = String(out.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : out);
    log.push({ path: rel, wire: out.length, raw: body.length, at: Date.now() });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    log,
    clearLog: () => {
      log.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** gzip size of a file, as the server would send it. */
export function gzipSize(file: string): number {
  return gzipOf(file, fs.readFileSync(file)).length;
}
