import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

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
  /^\/(?:[^/]+\/(?:rpc_[^/]*\.rpc|unsecure\/.*)|(?:dealergroup-v1|data-hub-v2|vin-decoder-v1|vehiclelocation-v1|notify-history-v2|push-status-v2|media-preview|media-upload-auth|media-rotate|media\/(?:pictures|dms)|bucket|__faults)(?:\/.*)?)$/;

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

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function sendFile(reply: FastifyReply, file: string) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const name = path.basename(file);
  // index.html and config.json change with every build or deployment; the hashed bundles do not.
  const cache = name === 'index.html' || name === 'config.json' ? 'no-cache' : 'public, max-age=300';
  return reply
    .type(type)
    .header('cache-control', cache)
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(file));
}

/** The built app at "/", with its index.html for every route of the app. */
export const staticApp: FastifyPluginAsync = async (app) => {
  const root = path.resolve(app.settings.appDir);

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (API_PATH.test(urlPath)) {
      return reply.code(404).send({ status: '0', error_message: `No such call: ${urlPath}`, output: null });
    }
    const file = resolveInside(root, urlPath);
    if (file && isFile(file)) return sendFile(reply, file);
    if (file && path.extname(file) !== '') {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const index = path.join(root, 'index.html');
    if (!isFile(index)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built (no ${index}). Run "npm run build" first.`);
    }
    return sendFile(reply, index);
  });
};
