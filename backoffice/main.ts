import { createBackOffice, defaultGeocodingApiKey } from './server.ts';
import { originOf } from './security-headers.ts';
import { demoLogin } from './seed.ts';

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
const app = await createBackOffice({
  dataDir: env['DATA_DIR'] ?? '.data/',
  staticDir: env['STATIC_DIR'] ?? 'dist',
  testMode: env['BACKOFFICE_TEST_MODE'] === '1',
  geocodingApiKey: env['GEOCODING_API_KEY'] ?? defaultGeocodingApiKey,
  log: env['BACKOFFICE_LOG'] === '1',
  host,
  appOrigins,
});
const address = await app.listen({ port: port(env['PORT']), host });

console.log(`Development back office listening at ${address}/`);
console.log(`Demo login: ${demoLogin.email} / ${demoLogin.password}`);
if (env['BACKOFFICE_TEST_MODE'] === '1') {
  console.log('Test mode: /__dev controls are on.');
}

/** Requests still open when the back office is stopped get this long to finish. */
const shutdownGraceMs = 3_000;

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    setTimeout(() => process.exit(1), shutdownGraceMs).unref();
    void app.close().then(() => process.exit(0));
  });
}
