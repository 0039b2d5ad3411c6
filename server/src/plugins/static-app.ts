import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { compressQuick, isCompressible, pickEncoding, SUFFIX, verifiedCopy, type Encoding } from './compression.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

// Addresses of server calls never fall back to the app's page: a missing call must look missing.
const API_PATH =
  /^\/(?:[^/]+\/(?:rpc_[^/]*\.rpc|unsecure\/.*)|(?:dealergroup-v1|data-hub-v2|vin-decoder-v1|vehiclelocation-v1|notify-history-v2|push-status-v2|push-v1|media-preview|media-upload-auth|media-rotate|media\/(?:pictures|dms)|bucket|__faults)(?:\/.*)?)$/;

/** The file under root that a request path names, or undefined when the path tries to leave root. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  return file;
}

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  /** Compressed forms, made on the first request that takes each, then kept with the file. */
  encoded: Map<Encoding, Buffer | null>;
}

const ENCODINGS: ReadonlySet<Encoding> = new Set(['br', 'gzip']);

// Larger files (none in a normal build) are streamed instead of kept.
const MAX_CACHED_BYTES = 8 * 1024 * 1024;

/**
 * The app's files are kept in memory and read with blocking calls: stat and read are quick on the main
 * thread, while streamed reads go through libuv's thread pool and wait there behind every password
 * hash of a burst of sign-ins. A file is read again when its size or time changes, so a new build or a
 * rewritten config.json is served without a restart.
 */
class FileCache {
  private readonly files = new Map<string, CachedFile>();

  /** The file's bytes, null when it is too large to keep, undefined when it is not a file. */
  read(file: string): Buffer | null | undefined {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    if (stat.size > MAX_CACHED_BYTES) return null;
    const hit = this.files.get(file);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit.body;
    try {
      const body = fs.readFileSync(file);
      this.files.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, body, encoded: new Map() });
      return body;
    } catch {
      return undefined;
    }
  }

  /**
   * The file's bytes in an encoding, made once per version of the file: the build's own copy beside it
   * (file.br, file.gz: the strongest settings) when it decodes to this very file, else compressed here
   * with quicker settings. Null when compressing does not make it smaller.
   */
  encoded(file: string, body: Buffer, encoding: Encoding): Buffer | null {
    const entry = this.files.get(file);
    if (!entry || entry.body !== body) return null;
    const known = entry.encoded.get(encoding);
    if (known !== undefined) return known;
    let copy: Buffer | undefined;
    try {
      copy = verifiedCopy(fs.readFileSync(file + SUFFIX[encoding]), body, encoding);
    } catch {
      // no copy beside it
    }
    copy ??= compressQuick(body, encoding);
    const kept = copy.length < body.length ? copy : null;
    entry.encoded.set(encoding, kept);
    return kept;
  }
}

export interface PolicySources {
  /** Origins of the dealership server, the sign-in page and the cloud API: data, pictures, media. */
  servers: string[];
  /** Origins the app uploads to (the media bucket). */
  uploads: string[];
  /** Inline event handlers of index.html (the build's deferred style sheet uses one). */
  inlineHandlers: string[];
  /** Inline scripts of index.html. */
  inlineScripts: string[];
  /** The live-chat widget is configured. */
  chat: boolean;
}

const CHAT_SCRIPT = 'https://cdn.livechatinc.com';
const CHAT_HOSTS = 'https://*.livechatinc.com';
/** Any https host: where the dealership's server is, learnt only at sign-in. */
const DEALERSHIP = 'https:';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The Content-Security-Policy of index.html: what the app itself needs and nothing more.
 * - Scripts only from the app's origin (the pdf.js worker too, as a module); inline code only by the
 *   hash of what index.html holds; the chat widget's script only when an account is configured.
 * - Styles from the app's origin and inline: Angular and Ionic put component styles in <style> elements
 *   at run time, which neither a hash nor a nonce can cover.
 * - Images and media from the app, the servers (vehicle pictures, media, map tiles) and data:/blob:
 *   addresses (previews of pictures taken on the phone and documents before upload).
 * - Calls to the app's origin (config.json, icons), the servers (RPCs, server-sent events) and the bucket.
 * - Calls, images and media from any https host as well: the dealership's server is named by the user
 *   record at sign-in, so no list written before then can hold it. Plain http stays limited to the list.
 * - Workers (pdf.js, the service worker) from the app's origin or blob: addresses.
 * - No plugins, no other base address, no framing of the app by any page.
 */
export function contentSecurityPolicy(p: PolicySources): string {
  const list = (...items: (string | false)[]) => [...new Set(items.filter((i): i is string => !!i))].join(' ');
  const inline = [
    ...(p.inlineHandlers.length ? ["'unsafe-hashes'", ...p.inlineHandlers.map(sha256)] : []),
    ...p.inlineScripts.map(sha256),
  ];
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list("'self'", ...inline, p.chat && CHAT_SCRIPT)],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", ...p.servers, DEALERSHIP, 'data:', 'blob:', p.chat && CHAT_HOSTS)],
    ['media-src', list("'self'", ...p.servers, DEALERSHIP, 'data:', 'blob:')],
    [
      'connect-src',
      list("'self'", ...p.servers, ...p.uploads, DEALERSHIP, p.chat && CHAT_HOSTS, p.chat && 'wss://*.livechatinc.com'),
    ],
    ['worker-src', "'self' blob:"],
    ['frame-src', list("'self'", p.chat && CHAT_HOSTS)],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'", '#34': '"' };
const decodeAttribute = (value: string) =>
  value.replace(/&(amp|quot|apos|lt|gt|#39|#34);/g, (_, e: string) => ENTITIES[e]);

/** Inline event handlers and inline scripts of a page, as the browser hashes them. */
export function inlineCode(html: string): { handlers: string[]; scripts: string[] } {
  const tags = [...html.matchAll(/<[a-z][^>]*>/gi)].map((m) => m[0]);
  const handlers = tags.flatMap((tag) =>
    [...tag.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => decodeAttribute(m[1] ?? m[2])),
  );
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]) && m[2] !== '')
    .map((m) => m[2]);
  return { handlers: [...new Set(handlers)], scripts: [...new Set(scripts)] };
}

/** "host:port" or a full address, as config.json writes them, to an https origin; undefined when unusable. */
export function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The policy for a build: its index.html and config.json, with this server's own public address. */
export function policyFor(indexHtml: string, configJson: Buffer | undefined, publicHost: string): string {
  let config: Record<string, unknown> = {};
  try {
    if (configJson) config = JSON.parse(configJson.toString('utf8')) as Record<string, unknown>;
  } catch {
    // the app then runs on its built-in defaults, which point at this server
  }
  const servers = [publicHost, config['webAppAddress'], config['cloudApiHost']].map(originOf);
  const { handlers, scripts } = inlineCode(indexHtml);
  return contentSecurityPolicy({
    servers: servers.filter((o): o is string => o !== undefined),
    uploads: [originOf(config['mediaBucketUrl'])].filter((o): o is string => o !== undefined),
    inlineHandlers: handlers,
    inlineScripts: scripts,
    chat: typeof config['chatAccountId'] === 'string' && config['chatAccountId'].trim() !== '',
  });
}

function typeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The build names its bundles (at the top of the app folder) and their fonts and pictures (in media/)
 * with a hash of their content: main-4PAL3XQH.js. Files of public/ keep the names they were given.
 */
export const isHashed = (relative: string) => /^(?:media[\\/])?[^\\/]+-[A-Z0-9]{8}\.[a-z0-9]+$/.test(relative);

// Change with every build or deployment under the same name: the page, its settings, and the service
// worker's scripts and version list (a cached copy would hold back the next version).
const UNHASHED = new Set([
  'index.html',
  'config.json',
  'ngsw.json',
  'app-sw.js',
  'push-sw.js',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);

/** Caching of a file of the app, named by its path inside the app folder. */
export function cacheControl(relative: string): string {
  const name = path.basename(relative);
  // index.html and config.json change with every build or deployment; a hashed file never changes
  // under its name, so a browser keeps it for a year without asking again.
  if (UNHASHED.has(name)) return 'no-cache';
  return isHashed(relative) ? 'public, max-age=31536000, immutable' : 'public, max-age=300';
}

/** Adds a token to the Vary header the CORS hook may have set already. */
function varyOn(reply: FastifyReply, token: string) {
  const current = reply.getHeader('vary');
  const tokens = typeof current === 'string' && current ? current.split(/\s*,\s*/) : [];
  if (!tokens.some((t) => t.toLowerCase() === token.toLowerCase())) tokens.push(token);
  reply.header('vary', tokens.join(', '));
}

/** The built app at "/", with its index.html for every route of the app. */
export const staticApp: FastifyPluginAsync = async (app) => {
  const root = path.resolve(app.settings.appDir);
  const files = new FileCache();
  let policy: { html: Buffer; config: Buffer | undefined; value: string } | undefined;

  const send = (request: FastifyRequest, reply: FastifyReply, file: string, body: Buffer | null) => {
    const type = typeOf(file);
    reply
      .type(type)
      .header('cache-control', cacheControl(path.relative(root, file)))
      .header('x-content-type-options', 'nosniff');
    if (!body) return reply.send(fs.createReadStream(file));
    if (!isCompressible(type, body.length)) return reply.send(body);
    varyOn(reply, 'Accept-Encoding');
    const encoding = pickEncoding(request.headers['accept-encoding'], ENCODINGS);
    const encoded = encoding ? files.encoded(file, body, encoding) : null;
    if (!encoding || !encoded) return reply.send(body);
    return reply.header('content-encoding', encoding).send(encoded);
  };

  const sendIndex = (request: FastifyRequest, reply: FastifyReply, index: string, html: Buffer) => {
    const config = files.read(path.join(root, 'config.json')) ?? undefined;
    if (!policy || policy.html !== html || policy.config !== config) {
      policy = { html, config, value: policyFor(html.toString('utf8'), config, app.settings.publicHost) };
    }
    reply.header('content-security-policy', policy.value);
    return send(request, reply, index, html);
  };

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (API_PATH.test(urlPath)) {
      return reply.code(404).send({ status: '0', error_message: `No such call: ${urlPath}`, output: null });
    }
    const file = resolveInside(root, urlPath);
    const body = file ? files.read(file) : undefined;
    if (file && body !== undefined) {
      return path.basename(file) === 'index.html' && body
        ? sendIndex(request, reply, file, body)
        : send(request, reply, file, body);
    }
    if (file && path.extname(file) !== '') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const index = path.join(root, 'index.html');
    const html = files.read(index);
    if (!html) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built (no ${index}). Run "npm run build" first.`);
    }
    return sendIndex(request, reply, index, html);
  });
};
