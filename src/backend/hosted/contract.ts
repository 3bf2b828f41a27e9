// What the app fixes of the hosted service: its procedures and their named arguments, the event
// tables, the storage buckets, the server function, and the error codes the app reads.

type Procedure = {
  /** Named arguments sent on every call. */
  readonly args: readonly string[];
  /** Named arguments sent only in some calls; never sent as undefined or null in others. */
  readonly optional?: readonly string[];
};

function procedures<T extends Record<string, Procedure>>(
  table: T,
): { readonly [K in keyof T]: Procedure } {
  return table;
}

/** The driver's remote procedures. */
export const DRIVER_PROCEDURES = procedures({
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
  register_push_token: { args: ['p_token', 'p_platform', 'p_app'] },
  remove_push_token: { args: ['p_token'] },
});

/** The rider's remote procedures (the facade builds the rider side; no screen of this app calls it). */
export const RIDER_PROCEDURES = procedures({
  request_ride: {
    args: ['p_client_request_id', 'p_pickup', 'p_destination', 'p_quote', 'p_payment'],
    optional: ['p_extra_cents'],
  },
  cancel_ride: { args: ['p_ride_id'], optional: ['p_fee_cents'] },
  cancel_quote: { args: ['p_ride_id'] },
  my_debts: { args: [] },
  rate_ride: { args: ['p_ride_id', 'p_stars'] },
  register_push_token: { args: ['p_token', 'p_platform', 'p_app'] },
  ride_events_since: { args: ['p_ride_id', 'p_after'] },
});

export const PROCEDURES = { ...DRIVER_PROCEDURES, ...RIDER_PROCEDURES };

export type ProcedureName = keyof typeof PROCEDURES;

/** Named arguments of a call; the keys must be those the procedure lists. */
export type ProcedureArgs = Record<string, unknown>;

export function isProcedureName(name: string): name is ProcedureName {
  return Object.prototype.hasOwnProperty.call(PROCEDURES, name);
}

/**
 * Whether the argument names fit the procedure: every fixed one present, no other than the
 * optional ones. The service answers a call that does not fit as a missing procedure.
 */
export function argumentsFit(name: string, args: ProcedureArgs | undefined): boolean {
  if (!isProcedureName(name)) return false;
  const { args: fixed, optional = [] } = PROCEDURES[name];
  const given = Object.keys(args ?? {});
  return (
    fixed.every((arg) => given.includes(arg)) &&
    given.every((arg) => fixed.includes(arg) || optional.includes(arg))
  );
}

/** The refusal convention: a procedure raises this SQLSTATE with a refusal code as its message. */
export const REFUSAL_SQLSTATE = 'P0001';
/** The interface's answer for a procedure (or argument set) it does not know. */
export const MISSING_PROCEDURE = 'PGRST202';

export const EVENT_SCHEMA = 'public';

/** Numbered event tables, followed by row inserts and caught up by their "since" procedures. */
export const EVENT_TABLES = {
  driver: {
    table: 'driver_events',
    /** The column that holds the driver's user id, used in the row filter. */
    owner: 'driver_id',
    since: 'driver_events_since',
  },
  ride: { table: 'ride_events', owner: 'ride_id', since: 'ride_events_since' },
} as const;

/** A row of an event table as the service stores it. */
export type EventRow = {
  seq: number | string;
  type: string;
  payload: Record<string, unknown>;
  driver_id?: string;
  ride_id?: string;
};

/** The storage buckets: photos are public, documents are not. Objects live under the user's id. */
export const BUCKETS = {
  photos: 'driver-photos',
  documents: 'driver-documents',
} as const;

/** The one server function. */
export const TOP_UP_FUNCTION = 'top-up-checkout';

/** Auth error codes the sign-in acts on. */
export const AUTH_CODES = {
  rateLimits: ['over_sms_send_rate_limit', 'over_request_rate_limit'],
  switchedOff: ['phone_provider_disabled', 'provider_disabled', 'otp_disabled', 'signup_disabled'],
  gone: ['user_not_found', 'session_not_found'],
  phoneExists: 'phone_exists',
  otpExpired: 'otp_expired',
  validationFailed: 'validation_failed',
  smsSendFailed: 'sms_send_failed',
} as const;

/** The two kinds of SMS code the app checks. */
export type CodeType = 'sms' | 'phone_change';
