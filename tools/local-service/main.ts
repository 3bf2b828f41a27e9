// Starts the local service: `npm run service`.
// Settings: ZUVO_SERVICE_PORT (default 8787), ZUVO_SERVICE_ORIGINS (web origins beyond loopback,
// comma-separated).
import { startLocalService } from './server';

const text = process.env.ZUVO_SERVICE_PORT ?? '8787';
const port = Number(text);
// The digit test refuses forms that Number alone would accept, such as "1e3" or "0x50". Port 0
// passes, while 70000 stops the start with exit code 1.
if (!/^\d+$/.test(text) || port > 65535) {
  console.error(`ZUVO_SERVICE_PORT must be a port number, not "${text}".`);
  process.exit(1);
}
/**
 * Trimming lets the list have spaces after its commas: "a, b" gives the origins a and b.
 */
const origins = (process.env.ZUVO_SERVICE_ORIGINS ?? '')
  .split(',')
  .map((o: string) => o.trim())
  .filter((o: string) => o !== '');

startLocalService({ port, origins }).then(
  (service) => {
    console.log(`Zuvo local service on ${service.url}/v1`);
    // The exit waits until close has finished.
    const stop = () => service.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (error: Error) => {
    console.error(`The local service could not start: ${error.message}`);
    process.exit(1);
  },
);
