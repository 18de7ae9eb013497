/*
 * Lets signed-in users read and update their own record, and nobody else's. Both routes pass
 * through `ownUser`, which compares the id in the path with the principal's. An update checks the
 * whole body before it hashes a password or writes, then answers with the row read afresh.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UpdateUserResponse } from '../../../session/contract';
import { iso } from '../db';
import { badRequest, forbidden } from '../errors';
import { hashPassword } from '../passwords';
import { principal, type Principal } from '../plugins/app/auth';
import { userRecord } from '../records';
import { profileSchema, userSchema, type ProfileBody } from '../schemas/users';

/** A strong password: at least 8 characters, a digit and a capital letter. */
function isStrongPassword(password: string): boolean {
  // `Secret12` passes and `secret12` fails. Only A to Z count as capitals, so an accented capital
  // alone is not enough.
  return password.length >= 8 && /\d/.test(password) && /[A-Z]/.test(password);
}

function ownUser(request: FastifyRequest<{ Params: { id: string } }>): Principal {
  const me = principal(request);
  if (request.params.id !== me.user.id) throw forbidden('A user may only read and change their own record');
  return me;
}

/** The signed-in user's own record. */
export default async function userRoutes(fastify: FastifyInstance) {
  const { usersRepository } = fastify;

  fastify.get<{ Params: { id: string } }>('/users/:id', { schema: userSchema }, async (request) => {
    const me = ownUser(request);
    return { success: true, user: userRecord(me.user) };
  });

  fastify.put<{ Params: { id: string }; Body: ProfileBody }>(
    '/users/:id',
    { schema: profileSchema },
    async (request): Promise<UpdateUserResponse> => {
      const me = ownUser(request);
      const body = request.body;
      const email = body.email.trim();
      if (body._id !== undefined && body._id !== me.user.id)
        throw badRequest('_id does not match the address');
      if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
        throw badRequest('email is not an e-mail address');
      if (body.password !== undefined && !isStrongPassword(body.password)) {
        throw badRequest('password must have at least 8 characters, a digit and a capital letter');
      }
      // Without a new password the present hash is written back unchanged. Hashing waits until the
      // checks are over, so a refused request does not pay for it.
      const hash = body.password === undefined ? me.user.password_hash : await hashPassword(body.password);
      await usersRepository.updateProfile(me.user.id, {
        legal_id: body.legalId,
        email,
        names: body.names,
        last_names: body.lastNames,
        phone_number: body.phoneNumber === undefined ? me.user.phone_number : body.phoneNumber,
        password_hash: hash,
        updated: iso(Date.now()),
      });
      // `me.user` was loaded before the update and still holds the old values, hence the second
      // read.
      return { success: true, user: userRecord((await usersRepository.byId(me.user.id))!) };
    },
  );
}
