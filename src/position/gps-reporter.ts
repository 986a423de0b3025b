/**
 * The 30-second position loop. Until position reporting is built, `start` exists and does nothing.
 */
export class GpsReporter {
  /** Starts the loop when it does not run and its conditions hold. */
  start(): void {}
}
