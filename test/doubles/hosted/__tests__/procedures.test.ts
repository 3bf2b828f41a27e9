// The database interface finds a function by its name and the names of the arguments given, as
// PostgREST does: a call that no declared function fits is answered "PGRST202" with 404.
import { connect } from '../connect';
import { hostedTestBed } from '../lifecycle';

const { double, after } = hostedTestBed();

/**
 * A new client with its own session for each caller, handed back without `link`, so the tests read
 * the plain answer of `supabase.rpc`.
 */
async function signedIn() {
  const made = connect(double);
  after(made.stop);
  await made.link.ensureSession();
  return made.supabase;
}

describe('a call whose argument names fit no function', () => {
  test.each([
    ['a missing argument', 'start_trip', { p_ride_id: 'r1' }],
    ['an argument too many', 'complete_trip', { p_ride_id: 'r1', p_pin: '1234' }],
    ['a misnamed argument', 'accept_offer', { offer_id: 'o1' }],
    ['an argument sent as undefined', 'decline_offer', { p_offer_id: undefined }],
    ['arguments to one that takes none', 'my_fees', { p_user: 'u' }],
    ['an unknown name', 'drop_all_rides', {}],
  ])('%s is refused as a missing function', async (_case, name, args) => {
    const supabase = await signedIn();
    // The arguments travel as JSON, which drops undefined fields, so `decline_offer` with
    // `p_offer_id: undefined` arrives with no argument names and is matched as such.
    const { error, status } = await supabase.rpc(name, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({
      code: 'PGRST202',
      message: expect.stringContaining(`public.${name}`) as unknown,
    });
    // One request per call shows that the client doesn't send a refused call again; the count can
    // be exact because each row names a different function.
    expect(double.requestsTo(`rpc/${name}`)).toHaveLength(1);
  });
});

test('the refusal names the arguments given and the function that exists, as PostgREST does', async () => {
  const supabase = await signedIn();
  // One name fits and one doesn't: the message and details list the names as given, while the hint
  // shows the declared ones in their declared order.
  const { error } = await supabase.rpc('start_trip', { p_pin: '4821', p_ride: 'r1' });
  expect(error).toEqual({
    code: 'PGRST202',
    message: 'Could not find the function public.start_trip(p_pin, p_ride) in the schema cache',
    details:
      'Searched for the function public.start_trip with parameters p_pin, p_ride or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    hint: 'Perhaps you meant to call the function public.start_trip(p_ride_id, p_pin)',
  });
  // With no arguments the message says "without parameters" in place of an empty list, and with no
  // function to suggest the hint is null.
  const none = await supabase.rpc('drop_all_rides');
  expect(none.error).toMatchObject({
    message:
      'Could not find the function public.drop_all_rides without parameters in the schema cache',
    hint: null,
  });
});

test.each([
  ['without the argument that has a default', 'set_presence', { p_online: false }],
  ['with it', 'set_presence', { p_online: false, p_fix: null }],
  ['with every argument', 'report_position', { p_fix: null }],
  ['with none, as it takes none', 'my_trips', undefined],
])('a call %s reaches the function', async (_case, name, args) => {
  const supabase = await signedIn();
  const { error } = await supabase.rpc(name, args);
  // Only the lookup is tested here: the function may still refuse for a reason of its own, and a
  // success, whose code is undefined, passes too.
  expect(error?.code).not.toBe('PGRST202');
});
