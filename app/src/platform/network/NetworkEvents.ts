// What the device says about its connection. It cannot promise that a server answers, only that
// a network is there again, which is the moment to try.
export interface NetworkEvents {
  /** Calls `listener` each time the device goes online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
