/**
 * The diagnostic log: ordinary lines and error lines on the platform console, nothing else. Callers
 * never pass a password, its digest, a cookie, a token or an API key; failures are described by
 * method, path without query values, and status.
 */

export interface LogSink {
  info(line: string): void
  error(line: string): void
}

const consoleSink: LogSink = {
  info: (line) => console.info(line),
  error: (line) => console.error(line),
}

let sink: LogSink = consoleSink

export const log = {
  /** Writes an ordinary line. */
  info(line: string): void {
    sink.info(line)
  },
  /** Writes an error line. */
  error(line: string): void {
    sink.error(line)
  },
}

/** How `describeError` words what is not an Error. */
export interface DescribeOptions {
  /** Put the error's name first ("NotAllowedError: …") when it is more than "Error". Default false. */
  readonly named?: boolean
  /** The text for a thrown value that is no Error. Default: the value's text (`String`). */
  readonly otherwise?: string
}

/**
 * A failure as a log line tells it: an Error's message, anything else thrown as its text, or as
 * `otherwise` where such a value might carry what the log must not.
 */
export function describeError(error: unknown, options: DescribeOptions = {}): string {
  if (!(error instanceof Error)) return options.otherwise ?? String(error)
  return options.named && error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message
}

/**
 * Redirects the log (tests); returns a remover that restores the sink it replaced (the console, or
 * the sink of an enclosing capture).
 */
export function setLogSink(next: LogSink): () => void {
  const previous = sink
  sink = next
  return () => {
    sink = previous
  }
}

/** An address reduced to what may be logged: path without query values (names stay). */
export function loggableAddress(address: string): string {
  const [path, query] = address.split('?', 2)
  const withoutScheme = path.replace(/^https?:\/\/[^/]*/i, '')
  if (query === undefined) return withoutScheme
  const names = query
    .split('&')
    .filter((part) => part !== '')
    .map((part) => part.split('=', 1)[0])
  return `${withoutScheme}?${names.join('&')}`
}
