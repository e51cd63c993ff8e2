export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** How a route enters and leaves, in milliseconds, with a CSS easing. */
export interface TransitionTiming {
  readonly forwardMs: number;
  readonly reverseMs: number;
  readonly easing: string;
}

export type RouteKind =
  | { readonly type: 'page'; readonly transition: 'animated' | 'standard' }
  | { readonly type: 'dialog'; readonly barrierDismissible: boolean }
  | { readonly type: 'sheet'; readonly dismissible: boolean };
