/**
 * The swap protocol: the flags of a swap-status reply and what each means, the flag a booked
 * punch leads to, the punch's kind and the texts that book it. The app, the development back
 * office and every test fake take it from here.
 */

/** The "swpflg" values of a swap-status reply. */
export const swapFlags = {
  /** No usable status; the app also gives it itself for a failed or malformed answer. */
  none: '0',
  /** The back office takes no punch now; "msg" says why. */
  refused: '2',
  /** Done for the day: no punch now either; "msg" says why. */
  doneForToday: '3',
  /** Swapped in: the next punch is a swap-out. */
  swappedIn: '4',
  /** Swapped out: the next punch is a swap-in. */
  swappedOut: '5',
} as const;

/** A flag the back office sends. */
export type SwapFlagValue = (typeof swapFlags)[keyof typeof swapFlags];

/** What the app makes of a flag, compared as text. */
export type SwapStanding = 'swappedIn' | 'swappedOut' | 'refused' | 'unknown';

export function standingOf(flag: string): SwapStanding {
  switch (flag) {
    case swapFlags.swappedIn:
      return 'swappedIn';
    case swapFlags.swappedOut:
      return 'swappedOut';
    case swapFlags.refused:
    case swapFlags.doneForToday:
      return 'refused';
    default:
      return 'unknown';
  }
}

/**
 * The flag that shows a punch booked: "4" after a swap-in, "5" after a swap-out. A back office may
 * answer a refusal instead once a swap-out has closed the day, so a refusal proves nothing.
 */
export function flagAfterPunch(swappedIn: boolean): string {
  return swappedIn ? swapFlags.swappedIn : swapFlags.swappedOut;
}

/** The swap-status query: Action "2" with SwapStatus "1"; no other query exists. */
export const swapStatusQuery = { Action: '2', SwapStatus: '1' } as const;

/** The punch request's "SwapStatus": "1" for a swap-in, "0" for a swap-out. */
export function punchKindOf(swappingIn: boolean): string {
  return swappingIn ? '1' : '0';
}

export function isSwapInKind(kind: string): boolean {
  return kind === punchKindOf(true);
}

/** The "Message" of a punch reply that books it, with "Status" 200; every other text is a failure. */
export const punchBooked = {
  swapIn: 'SWAP-IN SUCCESSFUL!',
  swapOut: 'SWAP-OUT SUCCESSFUL!',
} as const;

export function punchBookedMessage(swappedIn: boolean): string {
  return swappedIn ? punchBooked.swapIn : punchBooked.swapOut;
}
