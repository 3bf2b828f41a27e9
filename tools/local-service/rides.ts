// The service's rules in memory: the state with its matching, and the driver's and rider's steps.
import type { WireDriverEvent } from '@/backend/http/wire';

import { createDriverSteps } from './driverSteps';
import type { Feed } from './feed';
import { createModel, type ModelOptions } from './model';
import { createRiderSteps } from './riderSteps';

export function createRides(options: ModelOptions = {}) {
  const model = createModel(options);
  return {
    now: model.now,
    sweep: model.sweep,
    close: model.close,
    // The phone may follow its feed before it registers; its first events then wake that read.
    driverEvents: (driverId: string): Feed<WireDriverEvent> => model.driverFor(driverId).feed,
    rideEvents: model.rideEvents,
    ...createDriverSteps(model),
    ...createRiderSteps(model),
  };
}

export type Rides = ReturnType<typeof createRides>;
