import { startBackend } from './index';

const port = Number(process.env.PORT ?? 54321);
const backend = await startBackend({ port, seed: 'demo', dataDir: process.env.KIRVO_BACKEND_DATA });
console.log(`Kirvo stand-in: ${backend.url}`);
console.log(`  Supabase URL: ${backend.supabaseUrl}`);
console.log(`  site API:     ${backend.siteUrl}/api/`);
console.log(`  anon key:     ${backend.anonKey}`);
console.log(`  demo account: ${backend.demoUser.email} / ${backend.demoUser.password}`);
console.log(`  VIP account:  ${backend.demoVipUser.email} / ${backend.demoVipUser.password}`);
const stop = async () => {
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
