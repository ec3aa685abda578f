/// <reference lib="webworker" />
import initSqlJs from 'sql.js';
import { engineFromBytes, serveSqlJs, storedImages } from './sqljs-host';
import { MessageEnd } from './sqljs-protocol';

// The database engine and its IndexedDB images live here, off the page's main thread.
serveSqlJs(self as unknown as MessageEnd, storedImages(), (bytes) => engineFromBytes(initSqlJs, bytes));
