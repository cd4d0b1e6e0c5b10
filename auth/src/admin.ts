// `npm run admin -w auth -- rotate-key`: a new signing key signs from now on; the old one stays
// published until the tokens it signed have expired. Running instances pick the new key up within
// half a minute.
import { migrate, openDatabase } from '@velkora/db';
import { migrations } from './app.ts';
import { loadConfig } from './config.ts';
import { keyEncryptionKey, publishSecondsFor, rotateKey, sealPlainKeys } from './keys.ts';

const USAGE = 'usage: npm run admin -w auth -- rotate-key | seal-keys';

const config = loadConfig();
const verb = process.argv[2];
if (verb !== 'rotate-key' && verb !== 'seal-keys') {
  console.error(USAGE);
  process.exit(2);
}
let kek: Buffer;
try {
  kek = keyEncryptionKey(config);
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
// The same schema and migration record as the service, so both see one set of keys.
const db = await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir, schema: 'auth' });
try {
  await migrate(db, migrations(), 'auth_migrations');
  if (verb === 'rotate-key') {
    const kid = await rotateKey(db, kek, publishSecondsFor(config.tokenLifetimeSeconds));
    console.log(`New signing key ${kid}; the previous ones stay published for the life of their tokens.`);
  } else {
    console.log(`Sealed ${await sealPlainKeys(db, kek)} signing key(s) stored in the clear.`);
  }
} finally {
  await db.close();
}
