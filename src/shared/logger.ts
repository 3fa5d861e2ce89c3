// One debug log for the whole app. Lines go to console.debug; tests and the pipeline report can
// tap them through a sink.
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
const history: string[] = [];
const historyLength = 400;

export function debugPrint(line: string): void {
  console.debug(line);
  history.push(line);
  if (history.length > historyLength) history.splice(0, history.length - historyLength);
  for (const sink of sinks) sink(line);
}

/** The latest lines, oldest first, for a bug report. */
export function debugHistory(): string[] {
  return [...history];
}

/** Adds a sink and returns the function that removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
