/**
 * Resolves in the event loop's check phase, once the I/O events it last polled are handled.
 * The heavy last step of an answer (joining and writing a megabyte of feed) waits there, so
 * that the requests and answers polled with it, most of which take a fraction of a
 * millisecond, go first: under load, large answers no longer hold up every small one behind
 * them. With nothing else to do, the wait is a few microseconds.
 */
export const afterPolledIo = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
