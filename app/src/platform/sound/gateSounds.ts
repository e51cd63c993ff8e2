// Short gate signals made in the app with Web Audio: nothing is fetched, nothing ships as a file.

export interface GateSounds {
  /** A rising two-note chime: the scan went through. */
  accepted(): void;
  /** A low double buzz: the scan was refused, failed, or was not a pass. */
  refused(): void;
}

/** One note: its pitch, start after the signal begins, length (seconds) and wave. */
interface Note {
  readonly hz: number;
  readonly at: number;
  readonly seconds: number;
  readonly wave: OscillatorType;
}

const acceptedNotes: readonly Note[] = [
  { hz: 880, at: 0, seconds: 0.09, wave: 'sine' },
  { hz: 1320, at: 0.1, seconds: 0.14, wave: 'sine' },
];
const refusedNotes: readonly Note[] = [
  { hz: 196, at: 0, seconds: 0.14, wave: 'square' },
  { hz: 196, at: 0.2, seconds: 0.14, wave: 'square' },
];

let context: AudioContext | null = null;

function audio(): AudioContext | null {
  if (typeof AudioContext === 'undefined') return null;
  context ??= new AudioContext();
  // A context made before the user touched the page starts suspended; each signal asks again.
  if (context.state === 'suspended') void context.resume().catch(() => undefined);
  return context;
}

function play(notes: readonly Note[]): void {
  const output = audio();
  if (!output) return; // a browser without Web Audio stays silent
  const start = output.currentTime + 0.01;
  for (const note of notes) {
    const tone = output.createOscillator();
    const level = output.createGain();
    tone.type = note.wave;
    tone.frequency.value = note.hz;
    // A quick fade in and out keeps the note from clicking.
    const from = start + note.at;
    const to = from + note.seconds;
    level.gain.setValueAtTime(0, from);
    level.gain.linearRampToValueAtTime(0.25, from + 0.01);
    level.gain.setValueAtTime(0.25, to - 0.02);
    level.gain.linearRampToValueAtTime(0, to);
    tone.connect(level).connect(output.destination);
    tone.start(from);
    tone.stop(to);
  }
}

export const webGateSounds = {
  accepted: () => play(acceptedNotes),
  refused: () => play(refusedNotes),
} satisfies GateSounds;
