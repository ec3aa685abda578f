/*
 * The device's SQLite as the CapacitorSQLite plugin answers it, over sql.js.
 * One engine is one run of the app: its connections end with the run, while
 * the database images and the keystore secret live in `storage`, which
 * outlasts it. The same source runs in the page (the bridge's default) and in
 * the test's own process (the host store), so both answer alike.
 *
 * storage: { image(name), putImage(name, { encrypted, bytes }), removeImage(name), secret(), putSecret(passphrase) },
 * all async.
 *
 * Plain JavaScript, read as text.
 */
function createSqliteEngine(platform, storage, loadSqlJs) {
  'use strict';
  const connections = new Map(); // name -> { encrypted, db | null }
  /** SQL statements in the order they ran: { statement, values } */
  const statements = [];

  async function persist(name) {
    const connection = connections.get(name);
    await storage.putImage(name, { encrypted: connection.encrypted, bytes: connection.db.export() });
  }
  function execute(db, statement, values) {
    const stmt = db.prepare(statement);
    const rows = [];
    try {
      stmt.bind(values || []);
      while (stmt.step()) rows.push(stmt.getAsObject());
      return { rows, columns: stmt.getColumnNames() };
    } finally {
      stmt.free();
    }
  }
  function openConnection(database) {
    const connection = connections.get(database);
    if (!connection) throw new Error('No available connection for database ' + database);
    if (!connection.db) throw new Error('Database ' + database + ' not opened');
    return connection;
  }
  function toRowsOf(result) {
    return result ? result.values.map((row) => Object.fromEntries(result.columns.map((c, i) => [c, row[i]]))) : [];
  }

  const methods = {
    async isSecretStored() {
      return { result: Boolean(await storage.secret()) };
    },
    async setEncryptionSecret({ passphrase }) {
      if (!passphrase) throw new Error('setEncryptionSecret: Must provide a passphrase');
      if (await storage.secret()) throw new Error('setEncryptionSecret: passphrase already stored');
      await storage.putSecret(passphrase);
    },
    async checkConnectionsConsistency({ dbNames = [] }) {
      const listed = new Set(dbNames);
      for (const name of [...connections.keys()]) if (!listed.has(name)) connections.delete(name);
      return { result: dbNames.length > 0 && dbNames.every((name) => connections.has(name)) };
    },
    async createConnection({ database, encrypted, mode }) {
      if (connections.has(database)) throw new Error('Connection ' + database + ' already exists');
      if (encrypted && mode === 'secret' && !(await storage.secret())) {
        throw new Error('createConnection: No passphrase stored in the secure store');
      }
      connections.set(database, { encrypted: Boolean(encrypted), db: null });
    },
    async open({ database }) {
      const connection = connections.get(database);
      if (!connection) throw new Error('No available connection for database ' + database);
      const stored = (await storage.image(database)) || null;
      // an encrypted file only opens with the secret; a plain one never opens as encrypted
      if (stored && stored.encrypted !== connection.encrypted) throw new Error('Open: file is not a database');
      const SQL = await loadSqlJs();
      connection.db = new SQL.Database(stored ? stored.bytes : undefined);
      if (!stored) await persist(database);
    },
    async deleteDatabase({ database }) {
      const connection = connections.get(database);
      if (!connection) throw new Error('No available connection for database ' + database);
      const stored = (await storage.image(database)) || null;
      // Android's plugin opens the file before deleting it: one that will not open stays
      if (platform === 'android' && stored && stored.encrypted !== connection.encrypted) {
        throw new Error('Failed in deleteDB Open: file is not a database');
      }
      connection.db?.close();
      connection.db = null;
      if (stored) await storage.removeImage(database);
    },
    async isDBOpen({ database }) {
      return { result: Boolean(connections.get(database)?.db) };
    },
    async closeConnection({ database }) {
      connections.delete(database);
    },
    async query({ database, statement, values }) {
      const connection = openConnection(database);
      statements.push({ statement, values: values || [] });
      const { rows, columns } = execute(connection.db, statement, values);
      // iOS answers with the column order first
      return { values: platform === 'ios' && rows.length ? [{ ios_columns: columns }, ...rows] : rows };
    },
    async run({ database, statement, values }) {
      const connection = openConnection(database);
      statements.push({ statement, values: values || [] });
      execute(connection.db, statement, values);
      const changes = connection.db.getRowsModified();
      await persist(database);
      return { changes: { changes, lastId: 0 } };
    },
  };

  return {
    methods,
    statements,
    /** The rows a statement reads now, for a test's look at the database. */
    sql: (database, statement) => toRowsOf(openConnection(database).db.exec(statement)[0]),
    /** The run is over: its open databases go, as a restarted app's would. */
    close() {
      for (const connection of connections.values()) connection.db?.close();
      connections.clear();
    },
  };
}
