// Short messages at the bottom of the screen that disappear by themselves.

/**
 * success: white on green; failure: white on red; warning: dark on amber (kept, but not done
 * yet); plain: the toast host's default colours.
 */
export type ToastKind = 'success' | 'failure' | 'warning' | 'plain';
/** short ≈ 2 s, long ≈ 3.5 s, as on a phone. */
export type ToastLength = 'short' | 'long';

export interface ToastOptions {
  readonly kind: ToastKind;
  /** 'short' when not given. */
  readonly length?: ToastLength;
  /**
   * A toast of a slot takes the place of the slot's toast still on screen (its words, colour
   * and full length anew) instead of stacking under it.
   */
  readonly slot?: string;
  /** A second, smaller line beneath the message. */
  readonly description?: string;
  /** A small picture beside the message (an address or a data: URL). */
  readonly imageUrl?: string;
}

export interface ToastService {
  /** Resolves once the toast has been handed to the screen (not when it disappears). */
  show(message: string, options: ToastOptions): Promise<void>;
}
