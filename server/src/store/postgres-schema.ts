import type pg from 'pg';

/**
 * The schema, one step per version: a step is never changed once released, a change is a new
 * step. `corvane_schema` holds how many have run.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);
  CREATE TABLE tree_version (
    id int PRIMARY KEY DEFAULT 1 CHECK (id = 1),
    version bigint NOT NULL
  );
  INSERT INTO tree_version (id, version) VALUES (1, 0);
  CREATE TABLE nodes (
    id bigint PRIMARY KEY,
    parent bigint REFERENCES nodes(id),
    m text NOT NULL,
    n int NOT NULL,
    c char(1) NOT NULL CHECK (c IN ('w', 'b')),
    v double precision,
    d int,
    rank int NOT NULL,
    changed_in bigint NOT NULL,
    UNIQUE (parent, m)
  );
  CREATE UNIQUE INDEX nodes_one_root ON nodes ((parent IS NULL)) WHERE parent IS NULL;
  CREATE INDEX nodes_by_change ON nodes (changed_in);
  CREATE TABLE lines (
    id bigserial PRIMARY KEY,
    moves text NOT NULL UNIQUE,
    status text NOT NULL DEFAULT 'queued'
      CHECK (status IN ('queued', 'working', 'done', 'set-aside')),
    attempts int NOT NULL DEFAULT 0,
    retry_at timestamptz NOT NULL DEFAULT now(),
    error text,
    sender text NOT NULL DEFAULT '',
    claim uuid,
    lease_until timestamptz,
    created_at timestamptz NOT NULL DEFAULT now(),
    updated_at timestamptz NOT NULL DEFAULT now(),
    analysis_ms int
  );
  CREATE INDEX lines_waiting ON lines (sender, id) WHERE status IN ('queued', 'working');
  CREATE INDEX lines_ready ON lines (id) WHERE status IN ('queued', 'working');
  CREATE TABLE user_lines (
    user_id text NOT NULL,
    line_id bigint NOT NULL REFERENCES lines(id),
    PRIMARY KEY (user_id, line_id)
  );
  CREATE TABLE senders (
    sender text PRIMARY KEY,
    pending int NOT NULL DEFAULT 0,
    served_at bigint NOT NULL DEFAULT 0
  );
  CREATE INDEX senders_waiting ON senders (served_at, sender) WHERE pending > 0;
  CREATE SEQUENCE served_order;
  CREATE TABLE downloads (
    version bigint NOT NULL,
    max_chars int NOT NULL,
    cut boolean NOT NULL,
    etag text NOT NULL,
    body bytea NOT NULL,
    gzip bytea NOT NULL,
    br bytea NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (version, max_chars)
  );
  `,
  // Positions held for a deeper search, and those searched at a target without reaching it.
  `
  CREATE TABLE deepening (
    node_id bigint PRIMARY KEY REFERENCES nodes(id),
    claim uuid,
    lease_until timestamptz,
    tried_depth int
  );
  `,
  // Lines in analysis by the end of their lease, so a lapsed one is found without a scan.
  `
  CREATE INDEX lines_in_analysis ON lines (lease_until) WHERE status = 'working';
  `,
  // The queue's size as lines come in and go out (analysed or set aside), each side its own
  // row: a post counts under the lock of one, analysis under the other's.
  `
  CREATE TABLE queue_count (side text PRIMARY KEY CHECK (side IN ('in', 'out')), n bigint NOT NULL);
  INSERT INTO queue_count (side, n)
    SELECT 'in', count(*) FROM lines WHERE status IN ('queued', 'working');
  INSERT INTO queue_count (side, n) VALUES ('out', 0);
  `,
  // Downloads kept with the fingerprint of the tree they were written from; older ones match none.
  `
  ALTER TABLE downloads ADD COLUMN digest text NOT NULL DEFAULT '';
  ALTER TABLE downloads DROP CONSTRAINT downloads_pkey;
  ALTER TABLE downloads ADD PRIMARY KEY (version, max_chars, digest);
  `,
  // Whether a position is in everyone's download yet, who brought it, the senders who played
  // into it meanwhile, and what each sender's lines shared a day. What is there is shared.
  `
  ALTER TABLE nodes ADD COLUMN shared boolean NOT NULL DEFAULT true;
  ALTER TABLE nodes ADD COLUMN brought_by text;
  CREATE TABLE node_senders (
    node_id bigint NOT NULL,
    sender text NOT NULL,
    PRIMARY KEY (node_id, sender)
  );
  CREATE TABLE shared_by_day (
    sender text NOT NULL,
    day int NOT NULL,
    n int NOT NULL,
    PRIMARY KEY (sender, day)
  );
  `,
  // The senders a line was sent by, once each: a line sent again by another is counted for it.
  `
  CREATE TABLE line_senders (
    line_id bigint NOT NULL,
    sender text NOT NULL,
    PRIMARY KEY (line_id, sender)
  );
  `,
];

const MIGRATION_LOCK = 726_109;

/** Brings the schema up to date; processes starting together take turns. */
export async function migratePostgres(client: pg.ClientBase): Promise<void> {
  try {
    await client.query('BEGIN');
    // A step may take long on a large database, and processes starting meanwhile wait for it.
    await client.query('SET LOCAL lock_timeout = 0');
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS corvane_schema (version int NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM corvane_schema');
    let version = found.rows[0]?.version ?? 0;
    if (!found.rows[0]) await client.query('INSERT INTO corvane_schema (version) VALUES (0)');
    if (version > POSTGRES_MIGRATIONS.length) {
      throw new Error(
        `the database's schema (version ${version}) is newer than this program's: update it`,
      );
    }
    for (; version < POSTGRES_MIGRATIONS.length; version++) {
      await client.query(POSTGRES_MIGRATIONS[version] as string);
      await client.query('UPDATE corvane_schema SET version = $1', [version + 1]);
    }
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  }
}
