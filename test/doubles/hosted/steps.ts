// Ready-made steps in the shapes the hosted service answers with.
import type { Step } from './server';

/** A procedure's refusal: Postgres "P0001" over 400, the refusal code as its message. */
export function refuse(
  code: string,
  details: string | null = null,
  hint: string | null = null,
): Step {
  return { reply: { status: 400, body: { code: 'P0001', message: code, details, hint } } };
}

/** Any other database or interface error, with its status. */
export function dbError(
  status: number,
  code: string,
  message = 'error',
  details: string | null = null,
): Step {
  return { reply: { status, body: { code, message, details, hint: null } } };
}

/** An auth error in the body form of the current auth API version. */
export function authFailure(status: number, code: string, message = code): Step {
  return {
    reply: {
      status,
      body: { code, message },
      headers: { 'x-supabase-api-version': '2024-01-01' },
    },
  };
}

/** An answer whose body cannot be read as JSON. */
export function unreadable(status: number, text = '<html>Bad gateway</html>'): Step {
  return { reply: { status, body: text, headers: { 'content-type': 'text/html' } } };
}
