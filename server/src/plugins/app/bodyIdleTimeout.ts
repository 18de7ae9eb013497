import { Transform } from 'node:stream';
import fp from 'fastify-plugin';
import { HttpError } from '../../errors';

/**
 * Drops a request whose body stops arriving: when no byte of it comes for `idleMs`, the
 * connection is closed. Node's request timeout bounds the whole request; this bounds a client
 * that went silent in the middle (a body shorter than its Content-Length). Multipart uploads
 * are watched by their route, which reads them itself. The server's own time to answer is not
 * counted.
 */
export default fp<{ idleMs: number }>(
  async (fastify, { idleMs }) => {
    fastify.addHook('preParsing', async (request, reply, payload) => {
      const headers = request.headers;
      const hasBody =
        headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
      const type = headers['content-type'] ?? '';
      if (
        !hasBody ||
        request.method === 'GET' ||
        request.method === 'HEAD' ||
        type.startsWith('multipart/')
      ) {
        return payload;
      }
      let timer: NodeJS.Timeout | undefined;
      const clear = () => {
        if (timer) clearTimeout(timer);
        timer = undefined;
      };
      const watched = new Transform({
        transform(chunk, _encoding, callback) {
          arm();
          callback(null, chunk);
        },
        flush(callback) {
          clear();
          callback();
        },
      });
      const arm = () => {
        clear();
        timer = setTimeout(() => {
          watched.destroy(new HttpError(408, `No data arrived for ${Math.round(idleMs / 1000)} s`));
          request.raw.socket?.destroy();
        }, idleMs);
      };
      reply.raw.once('close', clear);
      payload.on('error', (err) => watched.destroy(err));
      payload.pipe(watched);
      arm();
      return watched;
    });
  },
  { name: 'body-idle-timeout' },
);
