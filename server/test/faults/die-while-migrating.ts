// Run as its own process by the migration test: starts the schema of a new
// SQLite file and is killed after the first migration's tables exist but
// before the migrator could record it, as a crash or kill -9 during a
// server's very first start would.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { MIGRATIONS, migrate } from '../../src/store/migrations.js';

const file = process.argv[2]!;
const database = new BetterSqlite3(file);
database.pragma('journal_mode = WAL');
const db = new Kysely<any>({ dialect: new SqliteDialect({ database }) });
const [name, first] = Object.entries(MIGRATIONS)[0]!;
await migrate(db, {
  ...MIGRATIONS,
  [name]: {
    async up(tx) {
      await first.up(tx);
      process.kill(process.pid, 'SIGKILL');
      await new Promise(() => {});
    },
  },
});
