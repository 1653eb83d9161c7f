import { mkdirSync } from 'node:fs';
import { portInUseMessage } from './busy-port.mjs';
import { createBackOffice, defaultGeocodingApiKey } from './server.ts';
import { originOf } from './security-headers.ts';
import { claimDataDir, noteAddress } from './running-mark.mjs';
import { demoLogins } from './seed.ts';

/**
 * Unset gives 8080, but an empty PORT becomes 0 through `Number('')` and passes; 0 lets the system
 * pick a free port.
 */
function port(text: string | undefined): number {
  const value = Number(text ?? '8080');
  if (!Number.isInteger(value) || value < 0 || value > 65_535) {
    throw new Error(`PORT must be a port number, not "${text ?? ''}".`);
  }
  return value;
}

const env = process.env;
const host = env['HOST'] ?? '127.0.0.1';
// The app built with the same settings may talk to a back office or a geocoder elsewhere.
const appOrigins = [env['VITE_BACKOFFICE_BASE_URL'], env['VITE_GEOCODING_BASE_URL']]
  .map(originOf)
  .filter((origin) => origin !== undefined);
const dataDir = env['DATA_DIR'] ?? '.data/';
// Taken before the database is opened: two back offices on one folder would each book on it.
mkdirSync(dataDir, { recursive: true });
const holder = claimDataDir(dataDir);
if (holder !== null) {
  const where = holder.url === undefined ? '' : ` at ${holder.url}`;
  console.error(
    `Another back office (process ${String(holder.pid)}${where}) uses ${dataDir}; stop it first, or give this one another DATA_DIR.`,
  );
  process.exit(1);
}
const app = await createBackOffice({
  dataDir,
  staticDir: env['STATIC_DIR'] ?? 'dist',
  testMode: env['BACKOFFICE_TEST_MODE'] === '1',
  geocodingApiKey: env['GEOCODING_API_KEY'] ?? defaultGeocodingApiKey,
  log: env['BACKOFFICE_LOG'] === '1',
  host,
  appOrigins,
});
const wantedPort = port(env['PORT']);
let address: string;
try {
  address = await app.listen({ port: wantedPort, host });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(portInUseMessage(wantedPort, host));
  await app.close();
  process.exit(1);
}
noteAddress(dataDir, `${address}/`);

console.log(`Development back office listening at ${address}/`);
console.log('Demo logins (e-mail / password):');
for (const login of demoLogins) console.log(`  ${login.email} / ${login.password}`);
console.log('Stop it with Ctrl+C.');
if (env['BACKOFFICE_TEST_MODE'] === '1') {
  console.log('Test mode: /__dev controls are on.');
}

/** Requests still open when the back office is stopped get this long to finish. */
const shutdownGraceMs = 3_000;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // Closing that outlasts the grace period ends with code 1 instead of 0; `unref` keeps this
    // timer from holding the process open.
    setTimeout(() => process.exit(1), shutdownGraceMs).unref();
    void app.close().then(() => process.exit(0));
  });
}
