import { flagAfterPunch } from '../../../contract';
import { recordKeys, shownValue, type ReportRecord, type ReportService } from '../reportService';
import type { UserData } from '../user_data';
import { fetchSwapStatus, type SwapStatusServices } from './swapStatus';

/** What the back office holds of a punch whose reply never came. */
export type Confirmation = 'booked' | 'notBooked' | 'unknown';

/** Each confirming request waits no longer than this: the employee is looking at the overlay meanwhile. */
const confirmationTimeLimitMs = 10_000;

/** An open record: swapped in, not yet out. */
function hasOpenRecord(records: readonly ReportRecord[]): boolean {
  return records.some((record) => shownValue(record, recordKeys.inTime) !== '' && shownValue(record, recordKeys.outTime) === '');
}

interface ConfirmationServices extends SwapStatusServices {
  readonly reportService: Pick<ReportService, 'fetchRecent'>;
}

/**
 * Whether the back office holds the punch. The switch was set from a status that showed an open
 * record ("4") for a swap-out and none ("5") for a swap-in, so one status and one records read
 * tell: the flag a booked punch leads to confirms it, the flag from before denies it; any other
 * flag (a back office may refuse once a swap-out has closed the day) leaves it to the records
 * From yesterday To today, where an open record confirms a swap-in and none any more a swap-out. When neither read gives an answer, the
 * outcome is unknown, never "not booked".
 */
export async function confirmPunch(
  services: ConfirmationServices,
  user: UserData | null,
  swappingIn: boolean,
  signal: AbortSignal,
): Promise<Confirmation> {
  try {
    const { swpflg } = await fetchSwapStatus(services, user, confirmationTimeLimitMs, signal);
    if (swpflg === flagAfterPunch(swappingIn)) return 'booked';
    // The flag the switch was set from, unchanged: the back office says the punch is not there.
    if (swpflg === flagAfterPunch(!swappingIn)) return 'notBooked';
  } catch {
    // Already logged under "fetchSwapStatus"; the records may still tell.
  }
  signal.throwIfAborted();
  const outcome = await services.reportService.fetchRecent(user, Date.now(), confirmationTimeLimitMs, signal);
  signal.throwIfAborted();
  if (outcome.kind === 'failed') return 'unknown';
  return hasOpenRecord(outcome.records) === swappingIn ? 'booked' : 'notBooked';
}
