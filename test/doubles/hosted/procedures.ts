// The procedures the hosted database serves and their named parameters, as the service declares
// them. A parameter with a default may be left out of a call; any other set of names finds no
// function, which the interface answers as PostgREST does.
import type { Reply } from './server';

type Declared = {
  /** Parameters without a default, in declared order. */
  readonly args: readonly string[];
  /** Parameters with a default: a call may leave them out. */
  readonly optional?: readonly string[];
};

export const PROCEDURE_TABLE: Readonly<Record<string, Declared>> = {
  // the driver's
  get_my_driver: { args: [] },
  register_driver: { args: ['p_name', 'p_phone', 'p_node', 'p_years_driving', 'p_vehicle'] },
  set_driver_photo: { args: ['p_kind', 'p_path'] },
  driver_state: { args: [] },
  set_presence: { args: ['p_online'], optional: ['p_fix'] },
  report_position: { args: ['p_fix'] },
  driver_events_since: { args: ['p_after'] },
  accept_offer: { args: ['p_offer_id'] },
  decline_offer: { args: ['p_offer_id'] },
  driver_arrived: { args: ['p_ride_id'] },
  rider_no_show: { args: ['p_ride_id'] },
  start_trip: { args: ['p_ride_id', 'p_pin'] },
  complete_trip: { args: ['p_ride_id'] },
  driver_cancel: { args: ['p_ride_id'] },
  my_trips: { args: [] },
  get_rate_card: { args: [] },
  save_rate_card: { args: ['p_card'] },
  send_test_request: { args: [] },
  my_documents: { args: [] },
  set_driver_document: { args: ['p_kind', 'p_path'] },
  my_fees: { args: [] },
  start_top_up: { args: ['p_client_request_id', 'p_amount_cents', 'p_method'] },
  top_up_status: { args: ['p_top_up_id'] },
  confirm_test_top_up: { args: ['p_top_up_id', 'p_approve'] },
  offer_seen: { args: ['p_offer_id'] },
  // one procedure for both apps: `p_app` tells them apart
  register_push_token: { args: ['p_token', 'p_platform', 'p_app'] },
  remove_push_token: { args: ['p_token'] },
  // the rider's
  request_ride: {
    args: ['p_client_request_id', 'p_pickup', 'p_destination', 'p_quote', 'p_payment'],
    optional: ['p_extra_cents'],
  },
  cancel_ride: { args: ['p_ride_id'], optional: ['p_fee_cents'] },
  cancel_quote: { args: ['p_ride_id'] },
  my_debts: { args: [] },
  rate_ride: { args: ['p_ride_id', 'p_stars'] },
  ride_events_since: { args: ['p_ride_id', 'p_after'] },
};

/** The SQLSTATE a procedure raises to refuse, with the refusal code as its message. */
export const REFUSAL_SQLSTATE = 'P0001';

const declaredAs = (name: string): Declared | undefined =>
  Object.prototype.hasOwnProperty.call(PROCEDURE_TABLE, name) ? PROCEDURE_TABLE[name] : undefined;

/**
 * Whether a function of this name takes exactly these argument names: each parameter without a
 * default given, and no name it does not declare.
 */
export function takesArguments(name: string, given: readonly string[]): boolean {
  const declared = declaredAs(name);
  if (!declared) return false;
  const { args, optional = [] } = declared;
  return (
    args.every((arg) => given.includes(arg)) &&
    given.every((arg) => args.includes(arg) || optional.includes(arg))
  );
}

/** PostgREST's answer to a call that no function fits ("PGRST202", 404), with its hint. */
export function noSuchFunction(name: string, given: readonly string[]): Reply {
  const names = [...given].sort().join(', ');
  const func = `public.${name}`;
  const withParams =
    given.length === 0
      ? ' without parameters'
      : ` with parameter${given.length > 1 ? 's' : ''} ${names}`;
  const declared = declaredAs(name);
  const params = declared ? [...declared.args, ...(declared.optional ?? [])] : [];
  return {
    status: 404,
    body: {
      code: 'PGRST202',
      message: `Could not find the function ${func}${given.length === 0 ? withParams : `(${names})`} in the schema cache`,
      details: `Searched for the function ${func}${withParams} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint: declared
        ? `Perhaps you meant to call the function ${func}(${params.join(', ')})`
        : null,
    },
  };
}
