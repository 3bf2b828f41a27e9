// The live build against a stand-in as strict as the hosted service: a new code asked for too soon
// is refused until the service's wait is over, and a restart of the service mid-ride forgets
// nothing, so that the phone drives the ride to its end and takes the next offer.
import { noConsoleErrors } from './checks.mjs';
import { readyToDrive, register, tapStep } from './driver.mjs';
import { heldFor, offerRide, review, smsCode } from './hosted.mjs';

const PHONE = '+27821234567';
const TYPED = '082 123 4567';
/** The phone offers a new code this long after the last; the service's own wait is as long. */
const RESEND_AFTER_MS = 60_000;

/** The browser's lines for the stand-in's refusal of a send too soon. */
const REFUSED_SEND = /status of 429 .*\/auth\/v1\/(otp|user)/;

/** Opens the app on a new phone, on the sign-in screen. */
async function openSignIn(page) {
  await readyToDrive(page);
  await page.clock.install();
  await page.goto('/');
  await page.getByTestId('driver-sign-in').waitFor({ timeout: 30_000 });
}

async function sendFirstCode(page) {
  await page.getByTestId('phone-number').fill(TYPED);
  await page.getByTestId('send-code').click();
  await page.getByTestId('code-input').waitFor();
}

/**
 * The service's wait passes: its last send is dated back by the wait, as the page's clock has been
 * moved on, so that nobody waits a minute in real time.
 */
function letTheServiceWaitPass(hosted) {
  hosted.auth.codes.at(-1).sentAt -= hosted.auth.limits.smsEverySeconds * 1000;
}

function expectCodesSent(hosted, count) {
  if (hosted.auth.codes.length !== count) {
    throw new Error(`the stand-in sent ${hosted.auth.codes.length} codes, not ${count}`);
  }
}

/** Waits for the screen to count a new minute from a second code, which the stand-in sent. */
async function newCodeSent(page, hosted) {
  await page
    .getByTestId('resend-wait')
    .getByText(/in (60|59) seconds/)
    .waitFor();
  expectCodesSent(hosted, 2);
}

/** Sends the first code, and asks for a new one as soon as the phone offers it: a minute on. */
async function askAgainTooSoon(page) {
  await sendFirstCode(page);
  await page.clock.fastForward(RESEND_AFTER_MS);
  await page.getByTestId('resend-code').click();
}

/** Once the service's wait has passed, asks for a new code, which comes and signs in. */
async function askOnceTheServiceWaited(page, hosted) {
  letTheServiceWaitPass(hosted);
  await page.getByTestId('resend-code').click();
  await newCodeSent(page, hosted);
  await page.getByTestId('code-input').fill(await smsCode(hosted, PHONE));
  await page.getByTestId('reg-name').waitFor();
}

/** Fails unless the stand-in holds the driver's ride at this stage. */
async function expectStage(hosted, stage) {
  const held = await heldFor(hosted, PHONE);
  if (held.ride?.stage !== stage) {
    throw new Error(`the stand-in holds the ride at ${held.ride?.stage}, the screen at ${stage}`);
  }
  return held;
}

export const tests = [
  {
    name: 'live: a new code for a phone change asked for too soon is refused with the sentence, then sent',
    stage: 'live',
    timeoutMs: 90_000,
    allowConsole: [REFUSED_SEND],
    async run({ page, errors, hosted }) {
      await openSignIn(page);
      // a new phone adds the number to its own account: a phone change
      await askAgainTooSoon(page);
      await page.getByText('Too many tries. Wait a few minutes and try again.').waitFor();
      expectCodesSent(hosted, 1);

      // a deliberate second tap, a moment on: the button's repeat guard lets it through
      await page.clock.fastForward(1000);
      await askOnceTheServiceWaited(page, hosted);
      noConsoleErrors(errors);
    },
  },
  {
    name: 'live: a new sign-in code asked for too soon counts down the service’s wait, then comes',
    stage: 'live',
    timeoutMs: 90_000,
    // the phone change the stand-in refuses first: the number is taken
    allowConsole: [REFUSED_SEND, /status of 422 .*\/auth\/v1\/user/],
    async run({ page, errors, hosted }) {
      // the number is another account's already: the phone signs in to it by an SMS code
      hosted.auth.addUser({ phone: PHONE });
      await openSignIn(page);
      await askAgainTooSoon(page);
      // the phone's minute has passed, the service's has not: the count is what the service said
      const wait = await page.getByTestId('resend-wait').textContent();
      const seconds = Number(/in (\d+) seconds?\./.exec(wait ?? '')?.[1]);
      if (!(seconds > 0 && seconds < hosted.auth.limits.smsEverySeconds)) {
        throw new Error(`the screen counts "${wait}", not the service's wait`);
      }
      expectCodesSent(hosted, 1);

      await page.clock.fastForward(seconds * 1000);
      await page.getByTestId('resend-code').waitFor();
      await askOnceTheServiceWaited(page, hosted);
      noConsoleErrors(errors);
    },
  },
  {
    name: 'live: the service restarts mid-ride; the ride goes on and the next offer comes',
    stage: 'live',
    timeoutMs: 180_000,
    browserContext: { hasTouch: true },
    // the requests and the socket that the restart cut off
    allowConsole: [
      /ERR_CONNECTION_(REFUSED|RESET|CLOSED)|ERR_EMPTY_RESPONSE/,
      /WebSocket connection to .*\/realtime\/v1\/websocket.* failed/,
    ],
    async run({ page, errors, hosted: first, restartHosted }) {
      await openSignIn(page);
      await sendFirstCode(page);
      await page.getByTestId('code-input').fill(await smsCode(first, PHONE));
      await page.getByTestId('reg-name').waitFor();
      await register(page, page.getByText('Zuvo is checking your details'));
      await review(first, PHONE, 'approved');
      await page.getByText("You're offline").waitFor();
      await tapStep(page, 'go-online', page.getByText('Waiting for requests'));
      const offer = await offerRide(first, PHONE, { payment: 'card', fare: 9000, fee: 900 });
      await tapStep(page, 'offer-accept', page.getByTestId('arrived'));
      const { userId } = await expectStage(first, 'to_pickup');
      const lastSeq = first.realtime.lastSeq('driver_events', userId);

      const hosted = await restartHosted();
      await tapStep(page, 'arrived', page.getByText('Ask the rider for their PIN'));
      await expectStage(hosted, 'at_pickup');
      await page.getByTestId('pin-input').fill(offer.pin);
      await tapStep(page, 'start-trip', page.getByText('Drop off at'));
      await tapStep(page, 'complete-trip', page.getByTestId('trip-done-amount'));
      await page.getByTestId('trip-done-amount').getByText('R90 paid in the app').waitFor();
      const done = await expectStage(hosted, 'done');
      if (done.trips.length !== 1 || done.userId !== userId) {
        throw new Error(`the stand-in holds ${JSON.stringify(done)}`);
      }
      await tapStep(page, 'trip-done', page.getByText('Waiting for requests'));

      // the event numbers go on: a row below the phone's cursor would never reach it
      const next = await offerRide(hosted, PHONE);
      await page.getByTestId('offer-accept').waitFor({ timeout: 30_000 });
      const row = hosted.realtime
        .rows('driver_events')
        .find((r) => r.type === 'offer' && r.payload.offerId === next.offerId);
      if (!(row.seq > lastSeq)) {
        throw new Error(`the offer's row is number ${row.seq}, the last before was ${lastSeq}`);
      }
      noConsoleErrors(errors);
    },
  },
];
