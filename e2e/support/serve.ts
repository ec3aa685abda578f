// Starts the stand-in server on a fresh copy of the demo school for one e2e run.
import { rmSync } from 'node:fs';

const dataDir = process.env['ORV_DATA_DIR'];
if (!dataDir || !dataDir.startsWith('.data/e2e-')) throw new Error('e2e server needs its own ORV_DATA_DIR');
rmSync(dataDir, { recursive: true, force: true });
await import('../../server/src/server.ts');
