// The words of the gate's entry and departure outcomes, shared by the one-scan screens and gate
// mode so a staff member reads the same words on each.

export const entryTexts = {
  success: 'Quick Entry Successful',
  failed: 'Quick Entry Failed',
} as const;

export const departureTexts = {
  done: 'Exit set successfully',
  failed: 'Failed to process exit',
} as const;
