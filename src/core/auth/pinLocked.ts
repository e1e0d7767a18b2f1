/** The server's PIN check refused to check: too many wrong PINs lately. Not a wrong PIN. */
export class PinLockedError extends Error {
  constructor() {
    super('PIN checks are locked for a while');
    this.name = 'PinLockedError';
  }
}

/** The answer code of a locked check: the rate limit's own, so no other failure reads as it. */
export const pinLockedCode = 'PT429';
