import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  AdminError,
  createCompany,
  createUser,
  deleteSampling,
  endSessions,
  fillQuota,
  listUsers,
  setPlan,
} from './adminCommands';
import { DATABASE_FILE } from './app';
import { openDatabase } from './database';
import { DEFAULT_DEMO_PASSWORD, seedIfEmpty } from './seed';

const USAGE = `Usage: npm run server:admin -- <command> [options]

Commands:
  list-users
  create-user <identifier> --password <password> [--plan free|basic|premium] [--names ..] [--last-names ..] [--email ..]
  set-plan <identifier> <plan>
  fill-quota <identifier> | fill-quota --plan <plan>      the plan's storage then refuses more media
  clear-quota <identifier> | clear-quota --plan <plan>    gives the storage back
  delete-sampling <code or _id>                          as the administrator: its status becomes "deleted"
  end-sessions <identifier>                              logs the user out on every device
  create-company <code> <name>

Every command takes --company <code> (default "tessaro"). The database is DATABASE_URL (PostgreSQL) when set,
or else the SQLite file of DATA_DIR (default server/data).`;

async function main(argv: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      company: { type: 'string' },
      password: { type: 'string' },
      plan: { type: 'string' },
      names: { type: 'string' },
      'last-names': { type: 'string' },
      email: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  if (!command || values.help || command === 'help') return USAGE;

  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const dataDir = resolve(repoRoot, process.env.DATA_DIR ?? 'server/data');
  mkdirSync(dataDir, { recursive: true });
  const db = await openDatabase(
    process.env.DATABASE_URL
      ? { postgresUrl: process.env.DATABASE_URL }
      : { sqliteFile: join(dataDir, DATABASE_FILE) },
  );
  try {
    await seedIfEmpty(db, process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
    const need = (i: number, what: string) => {
      if (!args[i]) throw new AdminError(`${command} needs ${what}\n\n${USAGE}`);
      return args[i];
    };
    const company = values.company;
    switch (command) {
      case 'list-users':
        return (await listUsers(db))
          .map(
            (u) =>
              `${u.company}\t${u.identifier}\t${u.plan}${u.quotaFilled ? '\t(quota filled)' : ''}${u.enabled ? '' : '\t(disabled)'}`,
          )
          .join('\n');
      case 'create-user': {
        if (!values.password) throw new AdminError('create-user needs --password');
        const user = await createUser(db, {
          identifier: need(0, 'an identifier'),
          password: values.password,
          plan: values.plan,
          company,
          names: values.names,
          lastNames: values['last-names'],
          email: values.email,
        });
        return `Created ${user.identifier} (${user.plan_code}), id ${user.id}`;
      }
      case 'set-plan': {
        const user = await setPlan(db, need(0, 'an identifier'), need(1, 'a plan'), company);
        return `${user.identifier} is now on the plan ${user.plan_code}`;
      }
      case 'fill-quota':
      case 'clear-quota': {
        const filled = command === 'fill-quota';
        const n = await fillQuota(db, { identifier: args[0], plan: values.plan, company }, filled);
        return `${filled ? 'Filled' : 'Cleared'} the storage quota of ${n} user(s)`;
      }
      case 'delete-sampling': {
        const id = await deleteSampling(db, need(0, 'a sampling code or _id'), company);
        return `Deleted the sampling ${id}`;
      }
      case 'end-sessions': {
        const n = await endSessions(db, need(0, 'an identifier'), company);
        return `Ended ${n} session(s)`;
      }
      case 'create-company': {
        const row = await createCompany(db, need(0, 'a code'), need(1, 'a name'));
        return `Created the company ${row.code}, id ${row.id}`;
      }
      default:
        throw new AdminError(`Unknown command "${command}"\n\n${USAGE}`);
    }
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (out) => console.log(out),
  (err: unknown) => {
    console.error(err instanceof AdminError ? err.message : err);
    process.exitCode = 1;
  },
);
