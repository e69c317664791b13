// The guest cart kept under `shopPingCar` while nobody is signed in.
import type { Common } from './common';

/** Moves the guest cart into the server cart. */
export function mergeGuestCart(_common: Common): void {
  // Filled in with the guest cart.
}
