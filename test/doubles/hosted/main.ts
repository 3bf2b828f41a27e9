// Runs the hosted-project stand-in on its own, for the web build's browser tests:
//   npm run hosted-double
// Settings: HOSTED_DOUBLE_PORT (54321), HOSTED_DOUBLE_HOST (127.0.0.1), HOSTED_DOUBLE_KEY (the
// publishable key the web build was given), HOSTED_DOUBLE_ORIGIN (the browser origin; by default
// each request's own origin is allowed), HOSTED_DOUBLE_JWT_SECRET (the secret its tokens are signed
// with; a fixed test secret by default, so that it takes its own tokens again after a restart),
// HOSTED_DOUBLE_STATE_FILE (a file that keeps what it holds across a restart; none by default),
// HOSTED_DOUBLE_SMS_EVERY_S and HOSTED_DOUBLE_CODE_LIFETIME_S (the least time between two SMS to a
// number, and how long a code is good; 60 s each) and HOSTED_DOUBLE_HEARTBEAT_TIMEOUT_MS (how long
// a realtime socket may stay silent; 60000).
// Its control, without the key: GET /__double/code?phone=… (the last SMS code), GET
// /__double/driver?phone=… (what it holds of that driver), POST /__double/review {phone, status,
// reason?}, POST /__double/offer {phone, fare?, payment?, fee?, pin?, …} (to an online driver),
// POST /__double/rider {action: "withdraw", offerId} | {action: "cancel", rideId} | {action:
// "rate", rideId, stars}, POST /__double/script {target, steps} and POST /__double/reset.
import { startHostedDouble } from './index';

/** A setting of a positive number, or none when it is not set (or not such a number). */
function positive(name: string): number | undefined {
  const value = Number(process.env[name] || NaN);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

async function main() {
  const port = Number(process.env.HOSTED_DOUBLE_PORT ?? 54321);
  const double = await startHostedDouble({
    port: Number.isInteger(port) ? port : 54321,
    host: process.env.HOSTED_DOUBLE_HOST || '127.0.0.1',
    key: process.env.HOSTED_DOUBLE_KEY || undefined,
    corsOrigin: process.env.HOSTED_DOUBLE_ORIGIN || undefined,
    jwtSecret: process.env.HOSTED_DOUBLE_JWT_SECRET || undefined,
    stateFile: process.env.HOSTED_DOUBLE_STATE_FILE || undefined,
    smsEverySeconds: positive('HOSTED_DOUBLE_SMS_EVERY_S'),
    codeLifetimeSeconds: positive('HOSTED_DOUBLE_CODE_LIFETIME_S'),
    heartbeatTimeoutMs: positive('HOSTED_DOUBLE_HEARTBEAT_TIMEOUT_MS'),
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
