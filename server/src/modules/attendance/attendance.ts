// The rules of attendance shared by the event, booking, pass and payment routes and the demo data, by one
// name: who may see or run an event (eventAccess.ts), how seats are counted and what happens when a booking
// becomes confirmed (seats.ts), passes (passes.ts), admission at the doors (admission.ts), and what is
// answered and written to people (answers.ts), over the stored rows (rows.ts).
export {
  bookingStatuses,
  findBooking,
  findEvent,
  findTier,
  type BookingRow,
  type BookingStatus,
  type EventRow,
  type PassRow,
  type TierRow,
} from './rows';
export {
  idParams,
  isAdmin,
  managedEvent,
  managesOrg,
  noQuery,
  staffedEvent,
  staffsOrg,
  visibleEvent,
} from './eventAccess';
export {
  book,
  confirmBooking,
  eventSeatsLeft,
  eventStats,
  onlyPaidSeats,
  promoteOne,
  releaseStaleHolds,
  tiersJson,
  type BookResult,
  type EventStats,
} from './seats';
export {
  checkinPayload,
  checkinPrefix,
  issuePass,
  ownCheckinQr,
  passForCode,
  passFromScan,
  passFromTicket,
  passVerifier,
  ticketPayload,
  ticketPrefix,
  type ScannedPass,
} from './passes';
export {
  admit,
  doubleReason,
  eventDoubles,
  venueTimeZone,
  type Admission,
  type Door,
  type DoubleAdmission,
  type DoubleJson,
  type ScanReport,
} from './admission';
export {
  bookingJson,
  displayName,
  eventJson,
  notificationText,
  notify,
  notifyInWords,
  type NotificationWords,
} from './answers';
