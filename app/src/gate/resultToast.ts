// The gate screens' result toasts share one slot: a new result (a refusal after an admission, the
// next guest's entry) takes the place of the one still shown instead of stacking under it.
export const gateResultSlot = 'gate-result';
