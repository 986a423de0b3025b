/**
 * Types test-clock.mjs for TypeScript callers; its instants and offsets are in milliseconds.
 */
export const DEFAULT_TEST_TIME_ZONE: string
export function instantOf(text: string): number
export function useTestClock(): void
export function testClockOffset(): number
export function testNow(): number
