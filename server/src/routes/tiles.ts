import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import { drawTile, isTile, TileCache, type TileLook } from '../tiles/draw';

interface TileParams {
  z: string;
  x: string;
  y: string;
}

const DIGITS = /^\d{1,7}$/;

/**
 * The map's own tile source, drawn by this server so that maps show without any outside
 * tile server: `/tiles/{z}/{x}/{y}.png` (a plain map) and `/tiles/imagery/{z}/{x}/{y}.png`
 * (the look of a picture from above). Open to everyone, as tile servers are: a tile holds
 * nothing of any company. Tiles never change, so browsers and the app may keep them.
 */
export default async function tileRoutes(fastify: FastifyInstance) {
  // The tiles of the areas agents keep for the offline map are asked for again and again.
  const cache = new TileCache(32 * 1024 * 1024);
  const answer =
    (look: TileLook) => async (request: { params: TileParams }, reply: import('fastify').FastifyReply) => {
      const { z, x, y } = request.params;
      if (!DIGITS.test(z) || !DIGITS.test(x) || !DIGITS.test(y) || !isTile(Number(z), Number(x), Number(y))) {
        throw notFound('No such tile');
      }
      reply.header('cache-control', 'public, max-age=604800');
      // Pages of other allowed origins may draw them too.
      reply.header('cross-origin-resource-policy', 'cross-origin');
      return reply
        .type('image/png')
        .send(cache.get(`${look}/${z}/${x}/${y}`, () => drawTile(Number(z), Number(x), Number(y), look)));
    };
  fastify.get<{ Params: TileParams }>('/tiles/:z/:x/:y.png', { compress: false }, answer('standard'));
  fastify.get<{ Params: TileParams }>('/tiles/imagery/:z/:x/:y.png', { compress: false }, answer('imagery'));
}
