/**
 * Tells when the device's network connection comes back, so that work that failed for want of a
 * network can be tried again at once instead of waiting for its next turn.
 * Web and Android alike: the window's `online` event (Android's WebView raises it from the
 * system's connectivity changes). It says that a connection exists again, not that the server
 * answers; callers still expect their requests to fail.
 */
export interface NetworkStatus {
  /**
   * Calls `listener` each time the connection comes back. Gives the function that stops the
   * observation; observing again with the same listener replaces the earlier registration.
   */
  observeReconnect(listener: () => void): () => void;
}
