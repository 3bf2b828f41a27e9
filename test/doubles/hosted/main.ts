// Runs the hosted-project stand-in on its own, for the web build's browser tests:
//   npm run hosted-double
// Settings: HOSTED_DOUBLE_PORT (54321), HOSTED_DOUBLE_HOST (127.0.0.1), HOSTED_DOUBLE_KEY (the
// publishable key the web build was given), HOSTED_DOUBLE_ORIGIN (the browser origin; by default
// each request's own origin is allowed), HOSTED_DOUBLE_JWT_SECRET (the secret its tokens are signed
// with; a fixed test secret by default, so that it takes its own tokens again after a restart).
// Its control, without the key: GET /__double/code?phone=… (the last SMS code), GET
// /__double/driver?phone=… (what it holds of that driver), POST /__double/review {phone, status,
// reason?}, POST /__double/offer {phone, fare?, payment?, fee?, pin?, …} (to an online driver),
// POST /__double/rider {action: "withdraw", offerId} | {action: "cancel", rideId} | {action:
// "rate", rideId, stars}, POST /__double/script {target, steps} and POST /__double/reset.
import { startHostedDouble } from './index';

async function main() {
  const port = Number(process.env.HOSTED_DOUBLE_PORT ?? 54321);
  const double = await startHostedDouble({
    port: Number.isInteger(port) ? port : 54321,
    host: process.env.HOSTED_DOUBLE_HOST || '127.0.0.1',
    key: process.env.HOSTED_DOUBLE_KEY || undefined,
    corsOrigin: process.env.HOSTED_DOUBLE_ORIGIN || undefined,
    jwtSecret: process.env.HOSTED_DOUBLE_JWT_SECRET || undefined,
    control: true,
  });
  process.stdout.write(`hosted double at ${double.url} (key ${double.key})\n`);
  const stop = () => double.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((failure: unknown) => {
  process.stderr.write(`${failure instanceof Error && failure.stack ? failure.stack : failure}\n`);
  process.exit(1);
});
