// Work that follows a reply in several steps, each with a synchronous template read, would hold
// the page for all of them in one long task: a cheap phone could neither draw nor answer a tap
// until the last. Awaiting `nextTask()` between the steps gives the main thread back between
// them, in order, and lets the browser draw what the steps before have made.

/** Resolves in a new task of the event loop (a timer of no delay). */
export function nextTask(): Promise<void> {
  return new Promise((next) => setTimeout(next, 0));
}
