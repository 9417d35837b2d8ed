/**
 * Every statement the shared store runs, by name. Times are the database's own (`now()`,
 * `clock_timestamp()`): every process on every machine reads one clock.
 */

/** A line is ready for analysis: queued and due, or in analysis with its lease run out. */
const READY =
  "((status = 'queued' AND retry_at <= now()) OR (status = 'working' AND lease_until < now()))";
/**
 * The fields of LineRow, shared by the statements that pick a line to work on. The row type given
 * to a query is not checked at run time, so a column left out here would reach the flows as
 * undefined with no error.
 */
const LINE_COLUMNS = 'id, moves, attempts, status, sender';
/**
 * The rows are handed on as NodeRow without any mapping, so the names must match its fields. The
 * quotes matter: PostgreSQL folds unquoted names to lower case, and changedIn would arrive as
 * changedin.
 */
const NODE_COLUMNS = 'id, parent, m, n, c, v, d, rank, changed_in AS "changedIn", shared';
/**
 * Renames the columns to the fields of StoredDownload: max_chars comes out as limit, quoted
 * because LIMIT is a reserved word, and body as text. The aliases exist only in what is read;
 * conditions and inserts use the table's own names.
 */
const DOWNLOAD_COLUMNS = 'version, digest, max_chars AS "limit", cut, etag, body AS text, gzip, br';
/**
 * Follows a parameter to turn a number of milliseconds into an interval. In `now() + $3 * interval
 * '1 millisecond'` the product is taken first, so 30000 gives a time 30 seconds ahead.
 */
const MS = "* interval '1 millisecond'";

/**
 * Used in two ways: written into the text of LISTEN, which takes no parameters, and passed to
 * pg_notify as a value. LISTEN folds an unquoted name to lower case while pg_notify takes it as
 * given, so a capital letter here would leave the listeners on a different channel.
 */
export const TREE_CHANNEL = 'corvane_tree';
/**
 * Kept apart from the tree's channel, so a process can listen for queued lines without hearing of
 * every new version. The same rule of lower case holds for its name.
 */
export const LINES_CHANNEL = 'corvane_lines';

/**
 * Values are bound by position, so a changed parameter order must be followed in every caller.
 * now() stands still at the start of the transaction, while clock_timestamp() moves on: for a
 * transaction begun at second 10 that finishes a line at second 14 under a lease until 12, now()
 * would still pass the lease and clock_timestamp() refuses it. FOR UPDATE holds a row until the
 * transaction ends; with SKIP LOCKED, workers asking at once pass over each other's rows and get
 * different lines. Statements with ON CONFLICT DO NOTHING touch no row for a duplicate, which
 * callers read from the count.
 */
export const POSTGRES_STATEMENTS = {
  // Transactions
  /** A read of several statements that sees the database as at one moment. */
  beginSnapshot: 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
  begin: 'BEGIN',
  commit: 'COMMIT',
  rollback: 'ROLLBACK',
  noLockTimeout: 'SET LOCAL lock_timeout = 0',
  noStatementTimeout: 'SET LOCAL statement_timeout = 0',
  advisoryXactLock: 'SELECT pg_advisory_xact_lock($1)',
  tryAdvisoryLock: 'SELECT pg_try_advisory_lock($1, $2) AS ok',
  advisoryUnlock: 'SELECT pg_advisory_unlock($1, $2)',
  listenTree: `LISTEN ${TREE_CHANNEL}`,
  listenLines: `LISTEN ${LINES_CHANNEL}`,
  notify: 'SELECT pg_notify($1, $2)',

  // The tree
  /** Tree writers take turns on the version's row, so versions commit in order. */
  lockTree: 'SELECT version FROM tree_version FOR UPDATE',
  treeVersion: 'SELECT version FROM tree_version',
  setTreeVersion: 'UPDATE tree_version SET version = $1',
  hasRoot: 'SELECT 1 FROM nodes WHERE parent IS NULL',
  nodeCount: 'SELECT count(*) AS n FROM nodes',
  rowsUpTo: `SELECT ${NODE_COLUMNS} FROM nodes WHERE changed_in <= $1`,
  rowsBetween: `SELECT ${NODE_COLUMNS} FROM nodes WHERE changed_in > $1 AND changed_in <= $2`,
  maxNodeId: 'SELECT coalesce(max(id), 0) AS id FROM nodes',
  insertNodes: `INSERT INTO nodes (id, parent, m, n, c, v, d, rank, changed_in, shared, brought_by)
    SELECT *, $11::text FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::int[],
      $5::char(1)[], $6::double precision[], $7::int[], $8::int[], $9::bigint[], $10::boolean[])`,
  updateNodes: `UPDATE nodes SET v = u.v, d = u.d, rank = u.rank, changed_in = $5, shared = u.shared
    FROM unnest($1::bigint[], $2::double precision[], $3::int[], $4::int[], $6::boolean[])
      AS u(id, v, d, rank, shared)
    WHERE nodes.id = u.id`,
  rootColours: "SELECT value FROM meta WHERE key = 'rootColours'",
  addRootColours: "INSERT INTO meta (key, value) VALUES ('rootColours', $1)",
  setRootColours:
    "INSERT INTO meta (key, value) VALUES ('rootColours', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  readMeta: 'SELECT value FROM meta WHERE key = $1',
  addMeta: 'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT DO NOTHING',
  allMeta: 'SELECT key, value FROM meta',

  // Sharing
  playedInto:
    'INSERT INTO node_senders (node_id, sender) SELECT i, k FROM unnest($1::bigint[]) AS i, unnest($2::text[]) AS k ON CONFLICT DO NOTHING',
  sendersOf: `SELECT node_id AS id, count(*)::int AS n FROM node_senders
    WHERE node_id = ANY($1::bigint[]) AND sender LIKE 'net:%' GROUP BY node_id`,
  mostPlayed: `SELECT node_id AS id, count(*)::int AS networks FROM node_senders WHERE sender LIKE 'net:%'
    GROUP BY node_id HAVING count(*) >= $1 ORDER BY networks DESC, node_id LIMIT $2`,
  forgetSenders: 'DELETE FROM node_senders WHERE node_id = ANY($1::bigint[])',
  dropNodeClaims: 'DELETE FROM deepening WHERE node_id = ANY($1::bigint[])',
  dropNodes: 'DELETE FROM nodes WHERE id = ANY($1::bigint[])',
  postedLines: 'SELECT moves FROM lines',
  setMeta:
    'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value',
  sharedOn: 'SELECT n FROM shared_by_day WHERE sender = $1 AND day = $2',
  addShared: `INSERT INTO shared_by_day (sender, day, n) VALUES ($1, $2, $3)
    ON CONFLICT (sender, day) DO UPDATE SET n = shared_by_day.n + excluded.n`,
  forgetPastDays: 'DELETE FROM shared_by_day WHERE day < $1',

  // Deepening claims
  positionsHeld: 'SELECT node_id FROM deepening WHERE lease_until > now() OR tried_depth >= $1',
  claimPosition: `INSERT INTO deepening (node_id, claim, lease_until)
    VALUES ($1, $2, now() + $3 ${MS})
    ON CONFLICT (node_id) DO UPDATE
      SET claim = excluded.claim, lease_until = excluded.lease_until
      WHERE (deepening.lease_until IS NULL OR deepening.lease_until <= now())
        AND coalesce(deepening.tried_depth, -1) < $4`,
  holdsPosition: `SELECT extract(epoch FROM lease_until) * 1000 AS until FROM deepening
    WHERE node_id = $1 AND claim = $2 AND lease_until > clock_timestamp() FOR UPDATE`,
  positionDone: 'DELETE FROM deepening WHERE node_id = $1',
  positionTried:
    'UPDATE deepening SET claim = NULL, lease_until = NULL, tried_depth = $2 WHERE node_id = $1',
  releasePosition: 'DELETE FROM deepening WHERE node_id = $1 AND claim = $2',

  // The queue
  /** Posts on every instance take turns on the count of lines come in. */
  linesCameIn: "SELECT n FROM queue_count WHERE side = 'in' FOR UPDATE",
  linesWentOut: "SELECT n FROM queue_count WHERE side = 'out'",
  countIn: "UPDATE queue_count SET n = n + $1 WHERE side = 'in'",
  countOut: "UPDATE queue_count SET n = n + 1 WHERE side = 'out'",
  countsByStatus: 'SELECT status, count(*)::int AS n FROM lines GROUP BY status',
  lineByMoves: 'SELECT id FROM lines WHERE moves = $1',
  lineStateHeld: 'SELECT status, sender FROM lines WHERE id = $1 FOR UPDATE',
  addLineSender:
    'INSERT INTO line_senders (line_id, sender) VALUES ($1, $2) ON CONFLICT DO NOTHING',
  sendersOfLine: 'SELECT sender FROM line_senders WHERE line_id = $1',
  requeueDone: `UPDATE lines SET status = 'queued', sender = $2, attempts = 0, retry_at = now(),
      error = NULL, claim = NULL, lease_until = NULL, updated_at = now()
    WHERE id = $1 AND status = 'done'`,
  insertLine:
    'INSERT INTO lines (moves, sender) VALUES ($1, $2) ON CONFLICT (moves) DO NOTHING RETURNING id',
  addUserLine: 'INSERT INTO user_lines (user_id, line_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
  linesOfUser:
    'SELECT l.moves FROM user_lines u JOIN lines l ON l.id = u.line_id WHERE u.user_id = $1 ORDER BY l.id',
  lineCountOfUser: 'SELECT count(*)::int AS n FROM user_lines WHERE user_id = $1',
  joinRound:
    "INSERT INTO senders (sender, served_at) SELECT $1, nextval('served_order') WHERE NOT EXISTS (SELECT 1 FROM senders WHERE sender = $1) ON CONFLICT DO NOTHING",
  /** Locked: two instances taking the sender's lines at once keep to its cap. */
  pendingOf: 'SELECT pending FROM senders WHERE sender = $1 FOR UPDATE',
  addPending: 'UPDATE senders SET pending = pending + 1 WHERE sender = $1',
  addPendingOne:
    'INSERT INTO senders (sender, pending) VALUES ($1, 1) ON CONFLICT (sender) DO UPDATE SET pending = senders.pending + 1',
  dropPending:
    'UPDATE senders SET pending = greatest(pending - 1, 0) WHERE sender = (SELECT sender FROM lines WHERE id = $1)',
  // A sender with nothing waiting has no turn to keep: it joins the round anew when it sends
  // again, so the table holds the senders with lines waiting, not every one seen.
  dropIdleSender:
    'DELETE FROM senders WHERE pending = 0 AND sender = (SELECT sender FROM lines WHERE id = $1)',
  lapsedLine: `SELECT ${LINE_COLUMNS} FROM lines WHERE status = 'working' AND lease_until < now()
    ORDER BY lease_until LIMIT 1 FOR UPDATE SKIP LOCKED`,
  sendersInTurn: 'SELECT sender FROM senders WHERE pending > 0 ORDER BY served_at, sender LIMIT 16',
  readyLineOf: `SELECT ${LINE_COLUMNS} FROM lines WHERE sender = $1 AND ${READY}
    ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED`,
  anyReadyLine: `SELECT ${LINE_COLUMNS} FROM lines WHERE ${READY} ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED`,
  anyReady: `SELECT 1 FROM lines WHERE ${READY} LIMIT 1`,
  markWorking: `UPDATE lines SET status = 'working', claim = $2, lease_until = now() + $3 ${MS},
      updated_at = now()
    WHERE id = $1`,
  markServed: "UPDATE senders SET served_at = nextval('served_order') WHERE sender = $1",
  renewLease: `UPDATE lines SET lease_until = now() + $3 ${MS}
    WHERE id = $1 AND claim = $2 AND status = 'working'`,
  attemptsOf:
    "SELECT attempts FROM lines WHERE id = $1 AND claim = $2 AND status = 'working' FOR UPDATE",
  markFailed: `UPDATE lines SET status = $2, attempts = $3, error = $4, updated_at = now(),
      retry_at = now() + $5 ${MS}, claim = NULL, lease_until = NULL
    WHERE id = $1`,
  giveBack: `UPDATE lines SET status = 'queued', claim = NULL, lease_until = NULL, updated_at = now(),
      retry_at = now() + $3 ${MS}
    WHERE id = $1 AND claim = $2 AND status = 'working'`,
  /** Only while the lease runs; its deadline is checked again at the commit. */
  markDone: `UPDATE lines l SET status = 'done', updated_at = now(), analysis_ms = $2, error = NULL,
      claim = NULL, lease_until = NULL
    FROM (SELECT lease_until FROM lines WHERE id = $1 FOR UPDATE) was
    WHERE l.id = $1 AND l.claim = $3 AND l.status = 'working'
      AND was.lease_until > clock_timestamp()
    RETURNING extract(epoch FROM was.lease_until) * 1000 AS until`,
  requeueSetAside: `UPDATE lines SET status = 'queued', attempts = 0, retry_at = now(), error = NULL, claim = NULL
    WHERE status = 'set-aside' RETURNING sender`,
  requeueSetAsideOf: `UPDATE lines SET status = 'queued', attempts = 0, retry_at = now(), error = NULL, claim = NULL
    WHERE status = 'set-aside' AND id = ANY($1::bigint[]) RETURNING sender`,

  // Downloads
  storedDownload: `SELECT ${DOWNLOAD_COLUMNS} FROM downloads
    WHERE version = $1 AND max_chars = $2 AND digest = $3`,
  latestDownload: `SELECT ${DOWNLOAD_COLUMNS} FROM downloads WHERE max_chars = $1
    ORDER BY version DESC, etag LIMIT 1`,
  // Keyed by the tree's fingerprint too: bytes of a copy that went wrong are never another
  // process's for the same version.
  keepDownload: `INSERT INTO downloads (version, max_chars, digest, cut, etag, body, gzip, br)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
    ON CONFLICT (version, max_chars, digest) DO NOTHING`,
  forgetOldDownloads: 'DELETE FROM downloads WHERE version < $1',

  // An embedded file moved in, a batch a statement
  copyLines: `INSERT INTO lines (id, moves, status, attempts, retry_at, error, sender, created_at, updated_at, analysis_ms)
    SELECT id, moves, status, attempts, to_timestamp(retry_at / 1000.0), error, sender,
      to_timestamp(created_at / 1000.0), to_timestamp(updated_at / 1000.0), analysis_ms
    FROM unnest($1::bigint[], $2::text[], $3::text[], $4::int[], $5::double precision[],
      $6::text[], $7::text[], $8::double precision[], $9::double precision[], $10::int[])
      AS t(id, moves, status, attempts, retry_at, error, sender, created_at, updated_at, analysis_ms)`,
  lineIdsAfterCopy:
    "SELECT setval('lines_id_seq', greatest((SELECT coalesce(max(id), 0) FROM lines), 1))",
  queueCountAfterCopy:
    "UPDATE queue_count SET n = CASE side WHEN 'in' THEN (SELECT count(*) FROM lines WHERE status IN ('queued', 'working')) ELSE 0 END",
  copyNodeSenders:
    'INSERT INTO node_senders (node_id, sender) SELECT * FROM unnest($1::bigint[], $2::text[])',
  copySharedByDay:
    'INSERT INTO shared_by_day (sender, day, n) SELECT * FROM unnest($1::text[], $2::int[], $3::int[])',
  copyLineSenders:
    'INSERT INTO line_senders (line_id, sender) SELECT * FROM unnest($1::bigint[], $2::text[])',
  copyUserLines:
    'INSERT INTO user_lines (user_id, line_id) SELECT * FROM unnest($1::text[], $2::bigint[])',
  copySenders:
    'INSERT INTO senders (sender, pending, served_at) SELECT * FROM unnest($1::text[], $2::int[], $3::bigint[])',
  servedOrderAfterCopy: "SELECT setval('served_order', $1)",
} as const;

/**
 * Taken from the keys above, so a statement added there can be run by name at once, and a misspelt
 * or removed name fails to compile at each place that uses it.
 */
export type PostgresStatementName = keyof typeof POSTGRES_STATEMENTS;

/** Raised at the commit of a write whose lease ran out: nothing of it lands. */
export const LEASE_LAPSED = 'CV001';

/** The commit of a write that a lease covers, as late as `untilMs`: rolled back after it. */
export function commitWithin(untilMs: number | null): string {
  // No lease was read in this transaction, so there is no deadline to hold the commit to and the
  // plain statement will do.
  if (untilMs === null) return POSTGRES_STATEMENTS.commit;
  // Rounding down keeps the deadline from falling later than the lease: 1500.9 becomes 1500. It
  // also leaves a whole number to write into the SQL text below, where a DO block accepts no bound
  // parameters.
  const until = Math.floor(untilMs);
  // Both statements go in one string, so the check and the commit share a round trip; that works
  // only when the query is sent without bound values. Once the deadline is reached the exception
  // aborts the transaction, and the COMMIT after it is not run. The caller can tell this case from
  // other failures by its error code. Dividing by 1000.0 instead of 1000 keeps the milliseconds:
  // 1500 becomes 1.5 seconds, where whole-number division would give 1 and end the lease early.
  // clock_timestamp() is needed because now() would give the time the transaction began.
  return `DO $$ BEGIN IF clock_timestamp() >= to_timestamp(${until} / 1000.0) THEN RAISE EXCEPTION 'the lease ran out' USING ERRCODE = '${LEASE_LAPSED}'; END IF; END $$; COMMIT`;
}
