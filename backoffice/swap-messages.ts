/** Refusals shared by the swap status and the punch, so both say the same thing. */
export const alreadySwappedOutMessage = 'You have already swapped out for today.';
export const alreadySwappedInMessage = 'You have already swapped in today.';
export const notSwappedInMessage = 'You have not swapped in today.';
