import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';

export interface WebHeadersOptions {
  /** Origins of the map's tile servers (pictures and data). */
  tileOrigins: string[];
  /** Other origins the page may call (the server's public address when it differs). */
  connectOrigins: string[];
}

/**
 * The security headers of every answer, fitted to the web app: its own scripts and workers
 * (FFmpeg's included, which may start from blob: addresses and compile WebAssembly), pictures
 * and video from the content server, from blob: and data: addresses and from the map's tile
 * servers, no framing by other sites, and no full addresses (with their tokens) sent to others.
 *
 * This is the one place of the page's headers: cross-origin isolation for a multi-threaded
 * FFmpeg would set `crossOriginEmbedderPolicy` (`credentialless` keeps the tiles loading) and
 * keep `crossOriginOpenerPolicy` at `same-origin`.
 */
export default fp<WebHeadersOptions>(
  async (fastify, { tileOrigins, connectOrigins }) => {
    await fastify.register(fastifyHelmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", 'blob:', "'wasm-unsafe-eval'"],
          workerSrc: ["'self'", 'blob:'],
          connectSrc: ["'self'", 'blob:', 'data:', ...tileOrigins, ...connectOrigins],
          imgSrc: ["'self'", 'data:', 'blob:', ...tileOrigins],
          mediaSrc: ["'self'", 'data:', 'blob:'],
          // react-native-web writes its styles into the page at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          fontSrc: ["'self'", 'data:'],
          frameSrc: ["'self'", 'blob:'],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      // The content server's answers set their own (cross-origin), so that pages of the
      // allowed origins may show its pictures and videos.
      crossOriginResourcePolicy: { policy: 'same-origin' },
      // Tile servers ask for the page's origin; nothing more leaves the site.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // A development server on plain HTTP in the local network: no HSTS, which would stick
      // to the address in the browser.
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
    });
  },
  { name: 'web-headers' },
);
