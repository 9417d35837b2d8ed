/**
 * Every statement the embedded store runs, by name. Times are milliseconds since the epoch,
 * given as `@at` by the store's clock (never SQLite's own), so tests can move them on.
 */

/** A line is ready for analysis: queued and due, or in analysis with its lease run out. */
const READY =
  "((status = 'queued' AND retry_at <= @at) OR (status = 'working' AND lease_until < @at))";
const LINE_COLUMNS = 'id, moves, attempts, status, sender';
const NODE_COLUMNS = 'id, parent, m, n, c, v, d, rank, changed_in, shared';

export const SQLITE_STATEMENTS = {
  // The tree
  treeVersion: "SELECT value FROM meta WHERE key = 'treeVersion'",
  rootColours: "SELECT value FROM meta WHERE key = 'rootColours'",
  nodeCount: 'SELECT count(*) AS n FROM nodes',
  allNodes: `SELECT ${NODE_COLUMNS} FROM nodes ORDER BY id`,
  // A file whose schema could not be brought up to date (a full disk) has no versions yet.
  allNodesOfOldSchema:
    'SELECT id, parent, m, n, c, v, d, ord AS rank, 0 AS changed_in, 1 AS shared FROM nodes ORDER BY id',
  rowsBetween: `SELECT ${NODE_COLUMNS} FROM nodes WHERE changed_in > ? AND changed_in <= ?`,
  maxNodeId: 'SELECT coalesce(max(id), 0) AS id FROM nodes',
  insertNode:
    'INSERT INTO nodes (id, parent, rank, m, n, c, v, d, changed_in, shared, brought_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  updateNode: 'UPDATE nodes SET v = ?, d = ?, rank = ?, changed_in = ?, shared = ? WHERE id = ?',
  setMeta: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
  readMeta: 'SELECT value FROM meta WHERE key = ?',
  setTreeVersion: "UPDATE meta SET value = ? WHERE key = 'treeVersion'",

  // Sharing
  playedInto: 'INSERT OR IGNORE INTO node_senders (node_id, sender) VALUES (?, ?)',
  sendersOf: "SELECT count(*) AS n FROM node_senders WHERE node_id = ? AND sender LIKE 'net:%'",
  mostPlayed: `SELECT node_id AS id, count(*) AS networks FROM node_senders WHERE sender LIKE 'net:%'
    GROUP BY node_id HAVING count(*) >= ? ORDER BY networks DESC, node_id LIMIT ?`,
  forgetSenders: 'DELETE FROM node_senders WHERE node_id = ?',
  dropNodeClaim: 'DELETE FROM deepening WHERE node_id = ?',
  dropNode: 'DELETE FROM nodes WHERE id = ?',
  postedLines: 'SELECT moves FROM lines',
  sharedOn: 'SELECT n FROM shared_by_day WHERE sender = ? AND day = ?',
  addShared:
    'INSERT INTO shared_by_day (sender, day, n) VALUES (?, ?, ?) ON CONFLICT (sender, day) DO UPDATE SET n = n + excluded.n',
  forgetPastDays: 'DELETE FROM shared_by_day WHERE day < ?',

  // Deepening claims
  positionsHeld: 'SELECT node_id FROM deepening WHERE lease_until > @at OR tried_depth >= @target',
  claimPosition: `INSERT INTO deepening (node_id, claim, lease_until) VALUES (@id, @claim, @until)
    ON CONFLICT (node_id) DO UPDATE SET claim = excluded.claim, lease_until = excluded.lease_until
    WHERE (deepening.lease_until IS NULL OR deepening.lease_until <= @at)
      AND coalesce(deepening.tried_depth, -1) < @target`,
  holdsPosition:
    'SELECT 1 AS held FROM deepening WHERE node_id = ? AND claim = ? AND lease_until > ?',
  positionDone: 'DELETE FROM deepening WHERE node_id = ?',
  positionTried:
    'UPDATE deepening SET claim = NULL, lease_until = NULL, tried_depth = ? WHERE node_id = ?',
  releasePosition:
    'UPDATE deepening SET claim = NULL, lease_until = NULL WHERE node_id = ? AND claim = ?',
  // One process uses the file: a claim of the last run is nobody's now.
  dropDeepeningClaims:
    'UPDATE deepening SET claim = NULL, lease_until = NULL WHERE claim IS NOT NULL',
  dropEmptyDeepening: 'DELETE FROM deepening WHERE tried_depth IS NULL',

  // The queue
  lineByMoves: 'SELECT id FROM lines WHERE moves = ?',
  lineState: 'SELECT status, sender FROM lines WHERE id = ?',
  addLineSender: 'INSERT OR IGNORE INTO line_senders (line_id, sender) VALUES (?, ?)',
  sendersOfLine: 'SELECT sender FROM line_senders WHERE line_id = ?',
  requeueDone:
    "UPDATE lines SET status = 'queued', sender = ?, attempts = 0, retry_at = 0, error = NULL, claim = NULL, updated_at = ? WHERE id = ? AND status = 'done'",
  insertLine:
    "INSERT OR IGNORE INTO lines (moves, status, sender, created_at, updated_at) VALUES (?, 'queued', ?, ?, ?)",
  addUserLine: 'INSERT OR IGNORE INTO user_lines (user_id, line_id) VALUES (?, ?)',
  linesOfUser:
    'SELECT l.moves FROM user_lines u JOIN lines l ON l.id = u.line_id WHERE u.user_id = ? ORDER BY l.id',
  lineCountOfUser: 'SELECT count(*) AS n FROM user_lines WHERE user_id = ?',
  pendingOf: 'SELECT pending FROM senders WHERE sender = ?',
  lastServed: 'SELECT max(served_at) AS s FROM senders',
  joinRound: 'INSERT INTO senders (sender, pending, served_at) VALUES (?, 0, ?)',
  addPending: 'UPDATE senders SET pending = pending + 1 WHERE sender = ?',
  dropPending:
    'UPDATE senders SET pending = max(pending - 1, 0) WHERE sender = (SELECT sender FROM lines WHERE id = ?)',
  // A sender with nothing waiting has no turn to keep: it joins the round anew when it sends
  // again, so the table holds the senders with lines waiting, not every one ever seen.
  dropIdleSender:
    'DELETE FROM senders WHERE pending = 0 AND sender = (SELECT sender FROM lines WHERE id = ?)',
  sendersInTurn: 'SELECT sender FROM senders WHERE pending > 0 ORDER BY served_at, sender LIMIT 16',
  readyLineOf: `SELECT ${LINE_COLUMNS} FROM lines WHERE sender = @sender AND ${READY} ORDER BY id LIMIT 1`,
  anyReadyLine: `SELECT ${LINE_COLUMNS} FROM lines WHERE ${READY} ORDER BY id LIMIT 1`,
  anyReady: `SELECT 1 AS ready FROM lines WHERE ${READY} LIMIT 1`,
  lapsedLine: `SELECT ${LINE_COLUMNS} FROM lines WHERE status = 'working' AND lease_until < @at ORDER BY lease_until LIMIT 1`,
  markWorking:
    "UPDATE lines SET status = 'working', claim = ?, lease_until = ?, updated_at = ? WHERE id = ?",
  markServed: 'UPDATE senders SET served_at = ? WHERE sender = ?',
  renewLease: "UPDATE lines SET lease_until = ? WHERE id = ? AND claim = ? AND status = 'working'",
  markDone:
    "UPDATE lines SET status = 'done', updated_at = ?, analysis_ms = ?, error = NULL, claim = NULL WHERE id = ? AND claim = ? AND status = 'working'",
  attemptsOf: "SELECT attempts FROM lines WHERE id = ? AND claim = ? AND status = 'working'",
  giveBack:
    "UPDATE lines SET status = 'queued', claim = NULL, updated_at = ?, retry_at = ? WHERE id = ? AND claim = ? AND status = 'working'",
  markFailed:
    'UPDATE lines SET status = ?, attempts = ?, error = ?, updated_at = ?, retry_at = ?, claim = NULL WHERE id = ?',
  countsByStatus: 'SELECT status, count(*) AS n FROM lines GROUP BY status',
  // One process uses the file: a line in analysis when it stopped is nobody's now.
  putBackWorking: "UPDATE lines SET status = 'queued', claim = NULL WHERE status = 'working'",
  setAsideBySender:
    "SELECT sender, count(*) AS n FROM lines WHERE status = 'set-aside' GROUP BY sender",
  setAsideBySenderOf: (ids: number) =>
    `SELECT sender, count(*) AS n FROM lines WHERE status = 'set-aside' AND id IN (${marks(ids)}) GROUP BY sender`,
  requeueSetAside:
    "UPDATE lines SET status = 'queued', attempts = 0, retry_at = 0, error = NULL, claim = NULL WHERE status = 'set-aside'",
  requeueSetAsideOf: (ids: number) =>
    `UPDATE lines SET status = 'queued', attempts = 0, retry_at = 0, error = NULL, claim = NULL WHERE status = 'set-aside' AND id IN (${marks(ids)})`,
  addPendingMany:
    'INSERT INTO senders (sender, pending) VALUES (?, ?) ON CONFLICT(sender) DO UPDATE SET pending = pending + excluded.pending',

  // Read a page at a time by key, to move the file into the shared database
  allMeta: 'SELECT key, value FROM meta',
  lineCount: 'SELECT count(*) AS n FROM lines',
  userLineCount: 'SELECT count(*) AS n FROM user_lines',
  waitingSenderCount: 'SELECT count(*) AS n FROM senders WHERE pending > 0',
  nodesPage:
    'SELECT id, parent, m, n, c, v, d, rank, changed_in AS changedIn, shared FROM nodes WHERE id > ? ORDER BY id LIMIT ?',
  linesPage:
    'SELECT id, moves, status, attempts, retry_at, error, sender, created_at, updated_at, analysis_ms FROM lines WHERE id > ? ORDER BY id LIMIT ?',
  nodeSendersPage:
    'SELECT rowid AS key, node_id, sender FROM node_senders WHERE rowid > ? ORDER BY rowid LIMIT ?',
  sharedByDayPage:
    'SELECT rowid AS key, sender, day, n FROM shared_by_day WHERE rowid > ? ORDER BY rowid LIMIT ?',
  lineSendersPage:
    'SELECT rowid AS key, line_id, sender FROM line_senders WHERE rowid > ? ORDER BY rowid LIMIT ?',
  userLinesPage:
    'SELECT rowid AS key, user_id, line_id FROM user_lines WHERE rowid > ? ORDER BY rowid LIMIT ?',
  waitingSendersPage:
    'SELECT rowid AS key, sender, pending, served_at FROM senders WHERE pending > 0 AND rowid > ? ORDER BY rowid LIMIT ?',
} as const;

/** `n` parameter marks for an IN list. */
function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

/** The names of the statements that take no list. */
export type SqliteStatementName = {
  [K in keyof typeof SQLITE_STATEMENTS]: (typeof SQLITE_STATEMENTS)[K] extends string ? K : never;
}[keyof typeof SQLITE_STATEMENTS];
