/** The schema's version, in SQLite's user_version; each step below brings it one further. */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS nodes (
    id INTEGER PRIMARY KEY,
    parent INTEGER REFERENCES nodes(id),
    ord INTEGER NOT NULL,
    m TEXT NOT NULL,
    n INTEGER NOT NULL,
    c TEXT NOT NULL CHECK (c IN ('w', 'b')),
    v REAL,
    d INTEGER
  );
  CREATE INDEX IF NOT EXISTS nodes_by_parent ON nodes(parent, ord);
  CREATE TABLE IF NOT EXISTS lines (
    id INTEGER PRIMARY KEY,
    moves TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'working', 'done', 'set-aside')),
    attempts INTEGER NOT NULL DEFAULT 0,
    retry_at INTEGER NOT NULL DEFAULT 0,
    error TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    analysis_ms INTEGER
  );
  CREATE INDEX IF NOT EXISTS lines_by_status ON lines(status, id);
  CREATE TABLE IF NOT EXISTS user_lines (
    user_id TEXT NOT NULL,
    line_id INTEGER NOT NULL REFERENCES lines(id),
    PRIMARY KEY (user_id, line_id)
  );
  `,
  // Senders, so that the queue is served to them in turn and capped per sender.
  `
  ALTER TABLE lines ADD COLUMN sender TEXT NOT NULL DEFAULT '';
  CREATE INDEX lines_by_sender ON lines(sender, status, id);
  CREATE TABLE senders (
    sender TEXT PRIMARY KEY,
    pending INTEGER NOT NULL DEFAULT 0,
    served_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX senders_waiting ON senders(served_at) WHERE pending > 0;
  INSERT INTO senders (sender, pending)
    SELECT sender, count(*) FROM lines WHERE status IN ('queued', 'working') GROUP BY sender;
  `,
  // One child per move, by constraint; each row stamped with the tree version that wrote it;
  // claims with a lease. Duplicate siblings that an older server could write are merged away,
  // keeping the first in order with its subtree.
  `
  WITH RECURSIVE doomed(id) AS (
    SELECT a.id FROM nodes a JOIN nodes b
      ON a.parent = b.parent AND a.m = b.m AND (b.ord < a.ord OR (b.ord = a.ord AND b.id < a.id))
    UNION SELECT n.id FROM nodes n JOIN doomed d ON n.parent = d.id
  )
  DELETE FROM nodes WHERE id IN (SELECT id FROM doomed);
  ALTER TABLE nodes ADD COLUMN changed_in INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX nodes_by_move ON nodes(parent, m);
  CREATE INDEX nodes_by_change ON nodes(changed_in);
  ALTER TABLE lines ADD COLUMN claim TEXT;
  ALTER TABLE lines ADD COLUMN lease_until INTEGER NOT NULL DEFAULT 0;
  INSERT OR IGNORE INTO meta (key, value) VALUES ('treeVersion', '1');
  `,
  // Lines in analysis by the end of their lease, so a lapsed one is found without a scan.
  `
  CREATE INDEX lines_in_analysis ON lines(lease_until) WHERE status = 'working';
  `,
  // Whether a position is in everyone's download yet, who brought it, the senders who played
  // into it meanwhile, and what each sender's lines shared a day. What is there is shared.
  `
  ALTER TABLE nodes ADD COLUMN shared INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE nodes ADD COLUMN brought_by TEXT;
  CREATE TABLE node_senders (
    node_id INTEGER NOT NULL,
    sender TEXT NOT NULL,
    PRIMARY KEY (node_id, sender)
  );
  CREATE TABLE shared_by_day (
    sender TEXT NOT NULL,
    day INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (sender, day)
  );
  `,
  // The senders a line was sent by, once each: a line sent again by another is counted for it.
  `
  CREATE TABLE line_senders (
    line_id INTEGER NOT NULL,
    sender TEXT NOT NULL,
    PRIMARY KEY (line_id, sender)
  );
  `,
  // Sibling order under the name the other schema gives it; claims of positions for deeper
  // searches, and the targets tried, kept with the tree as in the shared database. (A file
  // whose schema stops before this step still calls the column `ord`.)
  `
  ALTER TABLE nodes RENAME COLUMN ord TO rank;
  CREATE TABLE deepening (
    node_id INTEGER PRIMARY KEY,
    claim TEXT,
    lease_until INTEGER,
    tried_depth INTEGER
  );
  `,
];
