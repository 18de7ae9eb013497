import fp from 'fastify-plugin';
import { badRequest } from '../../errors';

/** Whether any text in the value (however deeply nested) holds the character U+0000. */
export function holdsNul(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (next !== null && typeof next === 'object') {
      for (const [key, member] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * Texts with the character U+0000 are refused (400) before any route reads them: PostgreSQL
 * cannot store or even compare them, and no agent types one, so both databases answer alike.
 */
export default fp(
  async (fastify) => {
    fastify.addHook('preValidation', async (request) => {
      if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
        throw badRequest('Texts may not hold the character U+0000');
      }
    });
  },
  { name: 'nul-texts' },
);
