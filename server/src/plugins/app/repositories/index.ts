/*
 * Builds one set of repositories over a single database and hangs each of them on the Fastify
 * instance under its key. The plain factory needs no Fastify, so code without a server can call it
 * too. The instance's type is derived from the factory's result, which keeps the decorators and
 * their types in step. `fastify-plugin` puts the decorators on the instance that registers the
 * plugin instead of a scope of its own.
 */
import fp from 'fastify-plugin';
import type { Database } from '../../../database';
import { CompaniesRepository } from './companiesRepository';
import { EventsRepository } from './eventsRepository';
import { FilesRepository } from './filesRepository';
import { GrainsRepository } from './grainsRepository';
import { InstancesRepository } from './instancesRepository';
import { LoginHoldsRepository } from './loginHoldsRepository';
import { PlansRepository } from './plansRepository';
import { ProducersRepository } from './producersRepository';
import { QualityAnalysesRepository } from './qualityAnalysesRepository';
import { SamplingCodesRepository } from './samplingCodesRepository';
import { SamplingDataRepository } from './samplingDataRepository';
import { SamplingsRepository } from './samplingsRepository';
import { SamplingTypesRepository } from './samplingTypesRepository';
import { SessionsRepository } from './sessionsRepository';
import { UsersRepository } from './usersRepository';

/**
 * One repository per table, on one database. Every method answers a promise, on SQLite as on
 * PostgreSQL; called inside `db.transaction`, it is part of that transaction.
 */
export function repositories(db: Database) {
  // Each key here is also the name of a decorator, so renaming one renames the property that
  // routes read from the instance.
  return {
    plansRepository: new PlansRepository(db),
    companiesRepository: new CompaniesRepository(db),
    usersRepository: new UsersRepository(db),
    sessionsRepository: new SessionsRepository(db),
    samplingCodesRepository: new SamplingCodesRepository(db),
    producersRepository: new ProducersRepository(db),
    grainsRepository: new GrainsRepository(db),
    samplingTypesRepository: new SamplingTypesRepository(db),
    samplingDataRepository: new SamplingDataRepository(db),
    qualityAnalysesRepository: new QualityAnalysesRepository(db),
    samplingsRepository: new SamplingsRepository(db),
    filesRepository: new FilesRepository(db),
    eventsRepository: new EventsRepository(db),
    loginHoldsRepository: new LoginHoldsRepository(db),
    instancesRepository: new InstancesRepository(db),
  };
}

/**
 * Taken from the factory's result: a repository added there is typed on the instance with no
 * second list to keep.
 */
export type Repositories = ReturnType<typeof repositories>;

declare module 'fastify' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends Repositories {}
}

/** Decorates the instance with every repository (`fastify.samplingsRepository.list(...)`). */
export default fp<{ db: Database }>(
  async (fastify, { db }) => {
    for (const [name, repository] of Object.entries(repositories(db))) {
      // `Object.entries` widens the keys to strings and loses which repository belongs to which
      // key, hence both casts. Fastify throws if the instance already has a decorator of that
      // name.
      fastify.decorate(name as keyof Repositories, repository as never);
    }
  },
  { name: 'repositories' },
);
