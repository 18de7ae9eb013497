import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest, errorBody, forbidden } from './errors';
import { object, text } from './validate';

/**
 * Faults that tests put on paths, to make the server slow, fail or hang up. Only in test mode.
 *
 *   POST   /__test__/faults  { path, method?, status?, delayMs?, drop?, times? }
 *   GET    /__test__/faults  the faults in place
 *   DELETE /__test__/faults  removes them all
 */
export interface Fault {
  /** A request path without its query; a trailing "*" matches every path that starts so. */
  path: string;
  method?: string;
  /** Answer with this status (after the delay, if any) instead of the real answer. */
  status?: number;
  /** Wait this long before answering (or before the real handling goes on). */
  delayMs?: number;
  /** Close the connection without an answer (after the delay, if any). */
  drop?: boolean;
  /** How many requests it applies to; every request when left out. */
  times?: number;
}

export const FAULTS_PATH = '/__test__/faults';

function parseFault(body: unknown): Fault {
  const b = object(body, 'body');
  const path = text(b.path, 'path', 500);
  if (!path.startsWith('/')) throw badRequest('path must start with "/"');
  const fault: Fault = { path };
  if (b.method !== undefined) fault.method = text(b.method, 'method', 10).toUpperCase();
  const int = (key: string, min: number, max: number): number | undefined => {
    const v = b[key];
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw badRequest(`${key} must be a whole number from ${min} to ${max}`);
    }
    return v;
  };
  fault.status = int('status', 200, 599);
  fault.delayMs = int('delayMs', 0, 10 * 60 * 1000);
  fault.times = int('times', 1, 1_000_000);
  if (b.drop !== undefined) {
    if (typeof b.drop !== 'boolean') throw badRequest('drop must be true or false');
    fault.drop = b.drop;
  }
  if (fault.status === undefined && fault.delayMs === undefined && !fault.drop) {
    throw badRequest('A fault needs a status, a delayMs or drop');
  }
  return fault;
}

function matches(fault: Fault, request: FastifyRequest): boolean {
  if (fault.method && fault.method !== request.method) return false;
  const path = request.url.split('?')[0];
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

/** The fault settings' routes and, in test mode, the hook that applies them. */
export default fp<{ testMode: boolean }>(
  async (app, { testMode }) => {
    let faults: Fault[] = [];

    app.post(FAULTS_PATH, async (request) => {
      if (!testMode) throw forbidden('Faults can only be set in test mode');
      const fault = parseFault(request.body);
      faults.push(fault);
      return { success: true, fault };
    });
    app.get(FAULTS_PATH, async () => {
      if (!testMode) throw forbidden('Faults can only be set in test mode');
      return { success: true, faults };
    });
    app.delete(FAULTS_PATH, async () => {
      if (!testMode) throw forbidden('Faults can only be set in test mode');
      faults = [];
      return { success: true };
    });

    if (!testMode) return;
    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.url.startsWith(FAULTS_PATH)) return;
      const fault = faults.find((f) => matches(f, request));
      if (!fault) return;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) faults = faults.filter((f) => f !== fault);
      }
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.drop) {
        reply.hijack();
        request.raw.socket?.destroy();
        return reply;
      }
      if (fault.status !== undefined) {
        return reply.code(fault.status).send(errorBody(fault.status, 'Fault set by a test'));
      }
    });
  },
  { name: 'faults' },
);
