'use strict';
// The service's rules in memory: the state with its matching, and the driver's and rider's steps.
const { createDriverSteps } = require('./driverSteps');
const { createModel } = require('./model');
const { createRiderSteps } = require('./riderSteps');

/**
 * @param {{ now?: () => number, timers?: { set: (fn: () => void, ms: number) => unknown,
 *   clear: (handle: unknown) => void }, offerMs?: number, freeWaitMs?: number }} [options]
 */
function createRides(options = {}) {
  const model = createModel(options);
  return {
    now: model.now,
    sweep: model.sweep,
    close: model.close,
    // The phone may follow its feed before it registers; its first events then wake that read.
    driverEvents: (driverId) => model.driverFor(driverId).feed,
    rideEvents: model.rideEvents,
    ...createDriverSteps(model),
    ...createRiderSteps(model),
  };
}

module.exports = { createRides };
