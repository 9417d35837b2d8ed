/**
 * npm run migrate -- --from FILE --to postgres://…: copies an embedded store into an empty
 * PostgreSQL database. Stop the server that uses the file first.
 */
import { migrateSqliteToPostgres } from './store/migrate';

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const from = argument('--from');
const to = argument('--to');
if (!from || !to || !/^postgres(ql)?:\/\//.test(to)) {
  console.error('usage: npm run migrate -- --from SQLITE_FILE --to postgres://USER@HOST/DATABASE');
  process.exit(2);
}
// A line per 100,000 rows of each kind, and at each kind's end.
const progress = (what: string, done: number, total: number): void => {
  if (done === total || done % 100_000 < 5000) console.log(`${what}: ${done} of ${total}`);
};
migrateSqliteToPostgres(from, to, progress)
  .then((moved) => {
    console.log(
      `moved ${moved.nodes} positions (tree version ${moved.version}), ${moved.lines} lines and ` +
        `${moved.users} user links into PostgreSQL`,
    );
  })
  .catch((e: unknown) => {
    console.error(`could not migrate: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
