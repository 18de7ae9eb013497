import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { API_PREFIX, CDN_PREFIX } from '../../../../session/contract';
import { errorBody } from '../../errors';

export interface WebAppOptions {
  /** The built web app; when it has no index.html, a page says how to build it. */
  webDir?: string;
  /** Where `reply.sendFile` finds the content server's files when no web app is served. */
  filesDir: string;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Folders of versioned tools, `/ffmpeg/0.12.10/…`: the version is in the path. */
const VERSIONED = /^\/(ffmpeg|pdfjs)\/v?\d+(\.\d+)*([-+.][0-9A-Za-z.-]+)?\//;

/**
 * How long a file of the web app may be kept: for good when its address changes with its
 * content (Expo's hashed bundles and assets, tools under a versioned folder); everything else
 * (index.html, the manifest, the service worker, icons) is revalidated every time.
 */
export function cacheControlFor(urlPath: string): string {
  if (urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/') || VERSIONED.test(urlPath)) {
    return IMMUTABLE;
  }
  return REVALIDATE;
}

const COMPRESSED_COPY = /\.(br|gz)$/;

/** The first segment of the API's and the content server's paths ("api", "cdn"). */
const SERVER_SEGMENTS = new Set([API_PREFIX, CDN_PREFIX].map((prefix) => prefix.split('/')[1]));

/**
 * Whether a path the static files were asked for lies outside the API and the content server.
 * Checked on the path as the router decoded it and before the file server resolves its dots:
 * `/cdn//..` and `/cdn/a/../..` name the content server, never the web app's page.
 */
export function isWebAppPath(pathname: string): boolean {
  const first = pathname.split('/').find((segment) => segment !== '') ?? '';
  return !SERVER_SEGMENTS.has(first.toLowerCase());
}

/** Marks an answer that sends a file of the web app (its copy may depend on Accept-Encoding). */
const WEB_APP_FILE = Symbol('web app file');

/** A Vary header with `name` in it, keeping the names already there. */
export function withVary(current: unknown, name: string): string {
  const names = String(current ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (!names.some((n) => n === '*' || n.toLowerCase() === name.toLowerCase())) names.push(name);
  return names.join(', ');
}

/**
 * The built web app at "/": each file sent in the brotli or gzip copy that the build wrote
 * beside it when the client accepts one (`<file>.br`, `<file>.gz`), with its cache policy.
 * Unknown paths without a file extension answer index.html (the app's own routes); anything
 * else unknown, and every unknown API path, a JSON 404.
 */
export default fp<WebAppOptions>(
  async (fastify, { webDir, filesDir }) => {
    const appDir = webDir && existsSync(join(webDir, 'index.html')) ? webDir : undefined;
    await fastify.register(fastifyStatic, {
      root: appDir ?? filesDir,
      serve: appDir !== undefined,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathname) => isWebAppPath(pathname),
      setHeaders(res, path) {
        if (!appDir || !path.startsWith(appDir + sep)) return;
        const urlPath = `/${relative(appDir, path).split(sep).join('/')}`.replace(COMPRESSED_COPY, '');
        if (urlPath.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
        res.setHeader('cache-control', cacheControlFor(urlPath));
        (res as unknown as Record<symbol, boolean>)[WEB_APP_FILE] = true;
      },
    });

    fastify.addHook('onSend', async (_request, reply, payload) => {
      if ((reply.raw as unknown as Record<symbol, boolean>)[WEB_APP_FILE]) {
        reply.header('vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'));
      }
      return payload;
    });

    fastify.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0];
      let decoded = path;
      try {
        decoded = decodeURIComponent(path);
      } catch {
        // Left as it came.
      }
      const isApp = isWebAppPath(decoded);
      const lastSegment = path.split('/').pop() ?? '';
      if (isApp && (request.method === 'GET' || request.method === 'HEAD') && !lastSegment.includes('.')) {
        if (appDir) return reply.sendFile('index.html', appDir);
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', REVALIDATE)
          .send(
            '<!doctype html><title>Sampling server</title><p>The web app is not built. Run <code>npm run build:web</code>.</p>',
          );
      }
      return reply.status(404).send(errorBody(404, `Route ${request.method} ${path} not found`));
    });
  },
  { name: 'web-app' },
);
