/**
 * Where one punch stands. Every step of the flow is one of these, and the screens render it: the
 * switch position it shows and what today's line says follow from it alone.
 */
export type PunchState =
  /** The camera screen is open. */
  | { kind: 'capturing'; swappingIn: boolean }
  /** The photo is being prepared and posted. */
  | { kind: 'sending'; swappingIn: boolean }
  /** The reply never came: the back office is asked whether it booked the punch. */
  | { kind: 'confirming'; swappingIn: boolean }
  /** The back office cannot be reached: the outcome is unknown until the network returns. */
  | { kind: 'waitingForNetwork'; swappingIn: boolean }
  /** Not booked: the failure is shown, and the retry question follows a pause. */
  | { kind: 'failed'; swappingIn: boolean; message: string }
  /** The retry question is open. */
  | { kind: 'asking'; swappingIn: boolean }
  /** "Retry": a fresh position and address, then a check that the punch is still not booked. */
  | { kind: 'relocating'; swappingIn: boolean }
  | { kind: 'booked'; swappedIn: boolean }
  /**
   * The employee gave up, or the retry found no address. `unknown`: whether the back office holds
   * the punch could not be told; the status is read again once the network is back.
   */
  | { kind: 'givenUp'; swappingIn: boolean; unknown: boolean }
  /** After an unknown outcome, the status read once the network was back; null when it gave no position. */
  | { kind: 'settled'; swappedIn: boolean | null };

/** What moves a punch on; each step gives one, and `nextPunchState` is the only place that reads it. */
export type PunchAction =
  | { type: 'capture'; swappingIn: boolean }
  | { type: 'send' }
  | { type: 'confirm' }
  | { type: 'waitForNetwork' }
  | { type: 'fail'; message: string }
  | { type: 'ask' }
  | { type: 'relocate' }
  | { type: 'book'; swappedIn: boolean }
  | { type: 'giveUp'; unknown: boolean }
  | { type: 'settle'; swappedIn: boolean | null };

function swappingInOf(state: PunchState): boolean {
  return 'swappingIn' in state ? state.swappingIn : state.swappedIn === true;
}

export function nextPunchState(state: PunchState, action: PunchAction): PunchState {
  const swappingIn = swappingInOf(state);
  switch (action.type) {
    case 'capture':
      return { kind: 'capturing', swappingIn: action.swappingIn };
    case 'send':
      return { kind: 'sending', swappingIn };
    case 'confirm':
      return { kind: 'confirming', swappingIn };
    case 'waitForNetwork':
      return { kind: 'waitingForNetwork', swappingIn };
    case 'fail':
      return { kind: 'failed', swappingIn, message: action.message };
    case 'ask':
      return { kind: 'asking', swappingIn };
    case 'relocate':
      return { kind: 'relocating', swappingIn };
    case 'book':
      return { kind: 'booked', swappedIn: action.swappedIn };
    case 'giveUp':
      return { kind: 'givenUp', swappingIn, unknown: action.unknown };
    case 'settle':
      return { kind: 'settled', swappedIn: action.swappedIn };
  }
}

/** Whether the punch still holds the employee's switch: from the camera to its booking or giving up. */
export function isUnderWay(state: PunchState): boolean {
  return state.kind !== 'booked' && state.kind !== 'givenUp' && state.kind !== 'settled';
}

/** Where the switch stands while the punch shows: null leaves it where the screen has it. */
export function switchPosition(state: PunchState): boolean | null {
  switch (state.kind) {
    case 'capturing':
      return null;
    case 'booked':
    case 'settled':
      return state.swappedIn;
    case 'givenUp':
      return !state.swappingIn;
    default:
      return state.swappingIn;
  }
}

/**
 * What today's line says while the punch decides it; null when the records say it. While the
 * outcome is unknown or a retry is pending the line says so, whichever way the switch stands.
 */
export function punchLine(state: PunchState): string | null {
  const swap = 'swappingIn' in state && state.swappingIn ? 'swap-in' : 'swap-out';
  switch (state.kind) {
    case 'sending':
      return `Sending ${swap}…`;
    case 'confirming':
      return `Checking the ${swap}…`;
    case 'waitingForNetwork':
      return `The ${swap} waits for the network…`;
    case 'failed':
    case 'asking':
    case 'relocating':
      return `The ${swap} is not booked yet`;
    case 'givenUp':
      return state.unknown ? `The ${swap} is not confirmed yet` : null;
    default:
      return null;
  }
}
