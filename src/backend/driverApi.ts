// The driver side of the service: the port every backend fills (`DriverBackend`), and the
// `DriverApi` the app talks to, which the linked driver API builds over a port.
import type { DriverEvent, Job, Profile, ServerState, Trip } from '@/backend/records';
import type { DocumentKind, DriverDocument } from '@/domain/documents';
import type { Fix } from '@/domain/geo';
import type { PhotoKind } from '@/domain/photos';
import type { FeeActivity, PrepaidFees } from '@/domain/prepaidFees';
import type { Registration } from '@/domain/registration';
import type { RateCard } from '@/domain/tariffs';

// ---- Records that cross the port ----

/** A photo ready to send (a picked image carries at least these two). */
export type ImageData = { base64: string; mimeType: string };

/** The two photos of a registration. */
export type ProfilePhotoKind = Exclude<PhotoKind, 'document'>;

export type { FeeActivity, PrepaidFees, Registration };

/** The registration without its photos: what `putProfile` stores. */
export type ProfileFields = Omit<Registration, 'photo' | 'vehiclePhoto'>;

export type TopUpRequest = {
  clientRequestId: string;
  amount: number;
  /** A top-up method id. */
  method: string;
  /** Only when the fees are not in test mode: pay on a payment page that returns here. */
  checkout?: { returnUrl: string };
};

export type TopUpStatus = 'pending' | 'succeeded' | 'failed' | 'expired';

export type TopUp = {
  id: string;
  status: TopUpStatus;
  amount: number;
  method: string;
  checkoutUrl: string | null;
  testMode: boolean;
};

// ---- Wire records: the service's answers as a backend hands them back, read by the linked API ----
// Unchecked here; the forms the wire readers take them apart by are in `./wire`.

export type WireProfile = unknown;
export type WireJob = unknown;
export type WireTrip = unknown;

/** The state read; `next` is the event feed's cursor that goes with it. */
export type WireState = { online: unknown; offer?: unknown; job?: unknown; next?: unknown };

export type WireNoShow = { credit?: unknown };

/** One event as a backend's feed delivers it. */
export type FeedEvent = Record<string, unknown> & { type: string; seq: number };

/** What a subscription hands a backend's feed. */
export type FeedHandlers = {
  /** Only events numbered above this cursor are delivered; an operation is asked once per start. */
  after: number | ((signal: AbortSignal) => Promise<number>);
  /** Each batch in order with the cursor after it; the feed waits for it before going on. */
  onEvents(events: FeedEvent[], cursor: number): unknown;
  /** Live up to `until` on the phone's clock, or no longer live (null). */
  onLive?(until: number | null): void;
  /** The service ended this feed; it has stopped. */
  onGone?(): void;
  /** The shortest time between reads the subscriber wants. */
  minIntervalMs?: number;
};

/** What a caller may give a step whose outcome it can learn otherwise. */
export type CallOptions = {
  /** Ends the call, its repeats included. */
  signal?: AbortSignal;
};

/** One concrete protocol to the service. Every failure is an `ApiError`. */
export type DriverBackend = {
  readonly isConfigured: boolean;
  /** A stored path or address as a public address; null for nothing. */
  mediaUrl(path: string | null | undefined): string | null;
  /** null when the driver has not registered. */
  getProfile(): Promise<WireProfile | null>;
  putProfile(fields: ProfileFields): Promise<WireProfile>;
  /** Gives the stored path or address. */
  uploadPhoto(kind: ProfilePhotoKind, image: ImageData): Promise<string>;
  state(): Promise<WireState>;
  /** The fix is given when going online. */
  setPresence(online: boolean, fix?: Fix, options?: CallOptions): Promise<void>;
  reportPosition(fix: Fix): Promise<void>;
  /** Gives the operation that stops the feed. */
  followDriver(handlers: FeedHandlers): () => void;
  acceptOffer(offerId: string, options?: CallOptions): Promise<WireJob>;
  declineOffer(offerId: string): Promise<void>;
  markArrived(rideId: string): Promise<void>;
  riderNoShow(rideId: string): Promise<WireNoShow>;
  startTrip(rideId: string, pin: string): Promise<void>;
  completeTrip(rideId: string, options?: CallOptions): Promise<WireTrip>;
  cancelJob(rideId: string): Promise<void>;
  listTrips(): Promise<WireTrip[]>;
  getRateCard(): Promise<RateCard>;
  saveRateCard(card: RateCard): Promise<void>;
  sendTestRequest(): Promise<void>;
  /** Empty when the build has no documents. */
  listDocuments(): Promise<DriverDocument[]>;
  uploadDocument(kind: DocumentKind, image: ImageData): Promise<DriverDocument>;
  /** null when the build has no fees. */
  getFees(): Promise<PrepaidFees | null>;
  startTopUp(request: TopUpRequest): Promise<TopUp>;
  getTopUp(id: string): Promise<TopUp>;
  confirmTestTopUp(id: string, approve: boolean): Promise<TopUp>;
  signOut(): Promise<void>;
  offerSeen?(offerId: string): Promise<void>;
  registerPushToken?(token: string, platform: string): Promise<void>;
  removePushToken?(token: string): Promise<void>;
};

// ---- What the app uses ----

export type AcceptResult = { ok: true; job: Job } | { ok: false; reason: 'gone' };
export type StartTripResult = { ok: true } | { ok: false; reason: 'wrong_pin' };
/** The cancellation credit for the driver, cents, 0 or more. */
export type NoShowResult = { credit: number };

/** Called with each event in order; a returned promise is waited for before the next event. */
export type DriverEventHandler = (event: DriverEvent) => unknown;

/** Called with the service's state when its feed is followed again after the service ended it. */
export type RestartHandler = (state: ServerState) => unknown;

/** The backend's operations that the app gets unchanged. */
type PassedThrough = Pick<
  DriverBackend,
  | 'getRateCard'
  | 'saveRateCard'
  | 'sendTestRequest'
  | 'listDocuments'
  | 'uploadDocument'
  | 'getFees'
  | 'startTopUp'
  | 'getTopUp'
  | 'confirmTestTopUp'
>;

export type DriverApi = PassedThrough & {
  readonly isConfigured: boolean;
  getProfile(): Promise<Profile | null>;
  register(registration: Registration): Promise<Profile>;
  signOut(): Promise<void>;
  getState(): Promise<ServerState>;
  goOnline(fix: Fix, options?: CallOptions): Promise<void>;
  goOffline(options?: CallOptions): Promise<void>;
  /**
   * Never fails; only the newest waiting fix is sent. Settles once this fix, or a newer one that
   * took its place while it waited, has had its answer.
   */
  reportPosition(fix: Fix): Promise<void>;
  /**
   * Gives the operation that ends the subscription. When the service ends its feed, the feed is
   * followed again from a new state read, which `onRestart` gets before any event that follows it.
   */
  subscribe(onEvent: DriverEventHandler, onRestart?: RestartHandler): () => void;
  isFeedLive(): boolean;
  acceptOffer(offerId: string, options?: CallOptions): Promise<AcceptResult>;
  declineOffer(offerId: string): Promise<void>;
  markArrived(rideId: string): Promise<void>;
  riderNoShow(rideId: string): Promise<NoShowResult>;
  startTrip(rideId: string, pin: string): Promise<StartTripResult>;
  completeTrip(rideId: string, options?: CallOptions): Promise<Trip>;
  cancelJob(rideId: string): Promise<void>;
  listTrips(): Promise<Trip[]>;
  /** Does nothing and succeeds over a backend without push tokens. */
  registerPushToken(token: string, platform: string): Promise<void>;
  removePushToken(token: string): Promise<void>;
};
