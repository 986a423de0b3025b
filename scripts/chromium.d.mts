/** Chromium's executable for the browser tests and benchmarks; installs Debian's package as root with apt-get when missing. */
export function findChromium(): string | undefined
