/*
 * Starts the licensing service with settings from the environment, using development defaults
 * where a variable is unset, and prints where it can be reached. It then runs until SIGINT or
 * SIGTERM asks it to stop. A bad port or a failed start rejects main, which prints one line and
 * exits with code 1.
 */
import path from 'node:path';
import { DEV_API_TOKEN, DEV_PORT, DEV_VERSION_CREDENTIAL } from './dev-defaults';
import { startService } from './server';

// `npm run service`: the stand-in licensing service for development and demos.
async function main(): Promise<void> {
  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : DEV_PORT;
  // Text that is not a number becomes NaN and fails the integer test. Port 0 is let through, and
  // an empty PORT has already become the default.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  // With || an empty variable counts as unset, here and for the credential, so neither can be
  // blank by mistake.
  const token = env.ZAZO_API_TOKEN || DEV_API_TOKEN;
  const credential = env.ZAZO_VERSION_CREDENTIAL || DEV_VERSION_CREDENTIAL;
  const service = await startService({
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.ZAZO_SERVICE_DATA || path.join(__dirname, 'data'),
    token,
    credential,
    https: env.ZAZO_SERVICE_HTTPS === '1',
    testControl: env.ZAZO_SERVICE_TEST_CONTROL === '1',
    version: env.ZAZO_SERVICE_APP_VERSION || undefined,
    log: (line) => console.log(line),
  });
  console.log(service.baseUrl);
  console.log(
    `  data:       ${service.dataDir}${service.seeded ? ' (seeded with the sample customers)' : ''}`,
  );
  // Only the development defaults are printed; values an operator set stay out of the console and its logs.
  console.log(`  token:      ${token === DEV_API_TOKEN ? `${token} (development default)` : '(from ZAZO_API_TOKEN)'}`);
  console.log(
    `  credential: ${credential === DEV_VERSION_CREDENTIAL ? `${credential} (development default)` : '(from ZAZO_VERSION_CREDENTIAL)'}`,
  );
  if (service.control) console.log(`  test control: ${service.origin}/__control/`);
  const stop = () => {
    // The exit waits for stop() to resolve, so the service can finish closing first.
    void service.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`licensing-service: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
