/** "normal" detection speed: at most one frame read, and so one report, every 250 ms. */
export const detectionIntervalMs = 250;
