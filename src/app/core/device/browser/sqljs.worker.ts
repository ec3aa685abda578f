/// <reference lib="webworker" />
import initSqlJs from 'sql.js';
import { engineFromBytes, ownEngine, serveSqlJs, storedImages } from './sqljs-host';
import { MessageEnd } from './sqljs-protocol';

// The database engine and its IndexedDB images live here, off the page's main thread.
// Started by index.html, it fetches its engine itself; started by the app, the page hands it over.
serveSqlJs(
  self as unknown as MessageEnd,
  storedImages(),
  (bytes) => engineFromBytes(initSqlJs, bytes),
  ownEngine(self.location.href),
);
