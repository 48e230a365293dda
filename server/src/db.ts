import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

export const DATABASE_FILE = 'tolvane.sqlite';

// Bumped whenever the schema below changes; an older data folder is rebuilt from the seed
// rather than migrated, because everything in it is demo data.
const SCHEMA_VERSION = 1;

/**
 * Plain CREATE TABLE, so running it against a file that already holds these tables fails;
 * openDatabase runs it when user_version is 0. The nullable columns are revoked_at, phones and
 * ticket_no, so readers must handle null there. UNIQUE (poll_id, resident_id) holds a resident to
 * one vote row per poll.
 */
const SCHEMA = `
CREATE TABLE societies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  location TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  image TEXT NOT NULL
);
CREATE TABLE flats (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  number TEXT NOT NULL
);
CREATE TABLE residents (
  id INTEGER PRIMARY KEY,
  flat_id INTEGER NOT NULL REFERENCES flats(id),
  name TEXT NOT NULL,
  phone_prefix TEXT NOT NULL,
  mobile TEXT NOT NULL,
  email TEXT NOT NULL,
  emergency_phone TEXT NOT NULL,
  proof_type TEXT NOT NULL,
  address TEXT NOT NULL,
  image TEXT NOT NULL,
  UNIQUE (phone_prefix, mobile)
);
CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  resident_id INTEGER NOT NULL REFERENCES residents(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE push_tokens (
  id INTEGER PRIMARY KEY,
  resident_id INTEGER NOT NULL REFERENCES residents(id),
  token TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (resident_id, token)
);
CREATE TABLE dues (
  id INTEGER PRIMARY KEY,
  flat_id INTEGER NOT NULL REFERENCES flats(id),
  type TEXT NOT NULL,
  month TEXT NOT NULL,
  amount INTEGER NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE maintenance_charges (
  id INTEGER PRIMARY KEY,
  flat_id INTEGER NOT NULL REFERENCES flats(id),
  period TEXT NOT NULL,
  amount INTEGER NOT NULL,
  paid_status TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE visitors (
  id INTEGER PRIMARY KEY,
  flat_id INTEGER NOT NULL REFERENCES flats(id),
  name TEXT NOT NULL,
  purpose TEXT NOT NULL,
  description TEXT NOT NULL,
  phone TEXT NOT NULL,
  vehicle_id TEXT NOT NULL,
  visited_at TEXT NOT NULL
);
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  title TEXT NOT NULL,
  location TEXT NOT NULL,
  image TEXT NOT NULL,
  website TEXT NOT NULL,
  description TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_on TEXT NOT NULL
);
CREATE TABLE event_images (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id),
  image TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  image TEXT NOT NULL,
  posted_at TEXT NOT NULL
);
CREATE TABLE notice_images (
  id INTEGER PRIMARY KEY,
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  image TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  resident_id INTEGER NOT NULL REFERENCES residents(id),
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  type TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE TABLE polls (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  question TEXT NOT NULL,
  end_date TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE poll_answers (
  id INTEGER PRIMARY KEY,
  poll_id INTEGER NOT NULL REFERENCES polls(id),
  answer TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE poll_votes (
  id INTEGER PRIMARY KEY,
  poll_id INTEGER NOT NULL REFERENCES polls(id),
  answer_id INTEGER NOT NULL REFERENCES poll_answers(id),
  resident_id INTEGER NOT NULL REFERENCES residents(id),
  voted_at INTEGER NOT NULL,
  UNIQUE (poll_id, resident_id)
);
CREATE TABLE misc_categories (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE misc_services (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES misc_categories(id),
  title TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE nearby_categories (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE nearby_places (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES nearby_categories(id),
  name TEXT NOT NULL,
  location TEXT NOT NULL,
  phone TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  image TEXT NOT NULL
);
CREATE TABLE emergency_categories (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  grp INTEGER NOT NULL CHECK (grp IN (1, 2)),
  name TEXT NOT NULL,
  phones TEXT,
  position INTEGER NOT NULL
);
CREATE TABLE emergency_contacts (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES emergency_categories(id),
  title TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE TABLE complaint_categories (
  id INTEGER PRIMARY KEY,
  society_id INTEGER NOT NULL REFERENCES societies(id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  resident_id INTEGER NOT NULL REFERENCES residents(id),
  category_id INTEGER NOT NULL REFERENCES complaint_categories(id),
  ticket_no TEXT,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  status INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX flats_society ON flats(society_id);
CREATE INDEX residents_flat ON residents(flat_id);
CREATE INDEX access_tokens_resident ON access_tokens(resident_id);
CREATE INDEX dues_flat ON dues(flat_id);
CREATE INDEX maintenance_flat ON maintenance_charges(flat_id);
CREATE INDEX visitors_flat ON visitors(flat_id);
CREATE INDEX notifications_resident ON notifications(resident_id);
CREATE INDEX nearby_places_category ON nearby_places(category_id);
CREATE INDEX complaints_resident ON complaints(resident_id);
`;

// Added after the first schema without a version bump (that would rebuild the demo data):
// created where missing on every open.
const ADDITIONS = `
CREATE TABLE IF NOT EXISTS used_id_tokens (
  token_id TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS used_id_tokens_expiry ON used_id_tokens(expires_at);
`;

// The database holds residents' numbers and addresses: the owner alone may read it.
const DIR_MODE = 0o700;
/**
 * No execute bit here; the folder's mode has one because a directory cannot be entered without it.
 */
const FILE_MODE = 0o600;

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/**
 * The connection must be closed first, as openDatabase does. The write-ahead log goes together
 * with the main file, since it can hold commits that belong to that file alone.
 */
export function removeDatabase(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    // With force a missing file is no error, so this also works on an empty folder or after SQLite
    // has cleaned up its own journal files.
    fs.rmSync(databasePath(dataDir) + suffix, { force: true });
  }
}

/** Creates the data folder for its owner alone; a folder that exists is left as it is. */
export function makeDataDir(dataDir: string): void {
  if (!fs.existsSync(dataDir)) fs.mkdirSync(dataDir, { recursive: true, mode: DIR_MODE });
}

/**
 * SQLite gives the journal files the mode of the database file, so the file is made (or
 * narrowed to) owner-only before SQLite opens it.
 */
function ownerOnlyFiles(dataDir: string): void {
  const file = databasePath(dataDir);
  // Append mode creates a missing file with zero bytes, which SQLite accepts as an empty database,
  // and leaves existing content alone. The mode counts at creation only, so a file that was there
  // before still needs the chmod below.
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(file + suffix, FILE_MODE);
    } catch (error) {
      // The journal files are often absent, so ENOENT is expected. Anything else, such as a
      // refused chmod, is passed on and stops the opening.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * Call this outside a transaction, because SQLite ignores a change of foreign_keys inside one. WAL
 * mode is recorded in the file, while the other three settings last only as long as this
 * connection.
 */
function configure(db: DB): void {
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: an acknowledged write outlives a power cut too.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // In milliseconds: a statement that meets another connection's lock keeps trying for about five
  // seconds before it fails as busy.
  db.pragma('busy_timeout = 5000');
}

/** Opens (creating when needed) the data folder's database; `created` tells the caller to seed it. */
export function openDatabase(dataDir: string): { db: DB; created: boolean } {
  makeDataDir(dataDir);
  ownerOnlyFiles(dataDir);
  let db = new Database(databasePath(dataDir));
  const version = db.pragma('user_version', { simple: true }) as number;
  // With SCHEMA_VERSION at 1, a stored 0 or 1 passes, while a stored 2 deletes the file with all
  // its rows. The test is for inequality, so a file with a higher number is removed just like one
  // with a lower.
  if (version !== 0 && version !== SCHEMA_VERSION) {
    db.close();
    removeDatabase(dataDir);
    // The removal took the owner-only file with it, so it is made again before SQLite can create
    // one with its default mode.
    ownerOnlyFiles(dataDir);
    db = new Database(databasePath(dataDir));
  }
  configure(db);
  // Read again instead of reusing version: after a rebuild that variable still holds the old
  // number, say 2, while the new file reads 0 and needs its tables.
  const created = (db.pragma('user_version', { simple: true }) as number) === 0;
  if (created) {
    // Tables and version number commit together. A crash halfway rolls both back, so the next
    // start finds 0 and no tables, not half a schema on which CREATE TABLE would fail.
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  // Runs on kept files as well as new ones, so each statement in ADDITIONS has to be harmless when
  // repeated.
  db.exec(ADDITIONS);
  return { db, created };
}

/** A second connection for tools (revocation) that run beside a live server. */
export function openExistingDatabase(dataDir: string): DB {
  const file = databasePath(dataDir);
  if (!fs.existsSync(file)) {
    throw new Error(`No database in ${dataDir}: start the server once to create it.`);
  }
  // fileMustExist covers a file that vanishes after the check above, where SQLite would otherwise
  // create an empty one. WAL is not set here because the file already remembers it.
  const db = new Database(file, { fileMustExist: true });
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
