// One debug log for the whole app. Lines go to console.debug; tests and the pipeline report can
// tap them through a sink.
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();

export function debugPrint(line: string): void {
  console.debug(line);
  for (const sink of sinks) sink(line);
}

/** Adds a sink and returns the function that removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}
