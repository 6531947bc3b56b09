// npm run reset: deletes the sandbox database (DATA_DIR, default data/) and seeds a fresh one.
// Stop the service first; a running service keeps the old file open.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE, openDatabase } from './db/database';

const dataDir = resolve(process.env.DATA_DIR || 'data');
for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, DB_FILE + suffix), { force: true });
openDatabase({ dataDir }).close();
console.log(`Fresh demo database: ${join(dataDir, DB_FILE)}`);
