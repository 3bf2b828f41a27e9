// The server functions of the stand-in: POST /functions/v1/<name>, behind the gateway's check of
// the caller's token. "top-up-checkout" starts a top-up with a payment page, keyed by the
// client's request id like `start_top_up`.
import { TOP_UP_FUNCTION } from '@/backend/hosted/contract';
import { isRecord } from '@/domain/guards';

import type { AuthModel } from './auth';
import { wireTopUp, type DrivingModel } from './driving';
import type { DoubleCore, Reply } from './server';

const failure = (status: number, code: string, message: string): Reply => ({
  status,
  body: { code, message },
});

export function installFunctions(core: DoubleCore, auth: AuthModel, driving: DrivingModel) {
  core.addRoute({
    method: 'POST',
    pattern: '/functions/v1/:name',
    target: (_req, params) => `functions/${params.name}`,
    handle(req, params) {
      if (params.name !== TOP_UP_FUNCTION) {
        return failure(404, 'NOT_FOUND', 'Requested function was not found');
      }
      // The gateway checks the caller's token before the function runs.
      if (!req.headers.authorization) {
        return failure(401, 'UNAUTHORIZED_NO_AUTH_HEADER', 'Missing authorization header');
      }
      const verdict = auth.verify(req.bearer);
      if (verdict.kind !== 'valid') {
        return failure(401, 'UNAUTHORIZED_INVALID_JWT_FORMAT', 'Invalid JWT');
      }
      // The function itself reads the caller's user, whose session may have ended.
      if (verdict.ended) return failure(401, 'not_signed_in', 'Sign in first.');
      const { user } = verdict;
      const body = req.json;
      if (
        !isRecord(body) ||
        typeof body.clientRequestId !== 'string' ||
        typeof body.amount !== 'number' ||
        !Number.isInteger(body.amount) ||
        body.amount <= 0 ||
        typeof body.method !== 'string' ||
        (body.returnUrl !== undefined && typeof body.returnUrl !== 'string')
      ) {
        return failure(400, 'bad_request', 'The top-up request is not complete.');
      }
      const topUp = driving.topUpFor(user.id, body.clientRequestId, {
        amount: body.amount,
        method: body.method,
        checkoutUrl: `${core.url}/__pay/${encodeURIComponent(body.clientRequestId)}`,
        testMode: false,
      });
      return { status: 200, body: wireTopUp(topUp) };
    },
  });
}
