import { startBackend } from './index';
import { chosenJwtSecret, secretFileFor } from './secret';
import { accountLines } from './seed/friend';

const port = Number(process.env.PORT ?? 54321);
const dataDir = process.env.KIRVO_BACKEND_DATA || undefined;
// Kept data keeps its secret too, so the keys and sessions it was used with stay valid.
const jwtSecret = chosenJwtSecret(dataDir ? secretFileFor(dataDir) : null);
const backend = await startBackend({ port, seed: 'demo', dataDir, jwtSecret });
console.log(`Kirvo stand-in: ${backend.url}`);
console.log(`  Supabase URL: ${backend.supabaseUrl}`);
console.log(`  site API:     ${backend.siteUrl}/api/`);
console.log(`  anon key:     ${backend.anonKey}`);
for (const line of accountLines(backend)) console.log(line);
const stop = async () => {
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
