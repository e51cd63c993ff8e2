/** The small demo's guests when no size is asked for. */
const DEMO_GUESTS = 300;

/** `--guests N` and `--entries N` (or `--guests=N`); absent: the small demo. */
export function readSize(args: readonly string[]): { guests: number; entries?: number } {
  const size: { guests: number; entries?: number } = { guests: DEMO_GUESTS };
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = (args[i] ?? '').split('=', 2);
    const name = flag === '--guests' ? 'guests' : flag === '--entries' ? 'entries' : undefined;
    if (!name) throw new Error(`Unknown option "${args[i]}"; use --guests N and --entries N`);
    const text = inline ?? args[++i] ?? '';
    if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 100_000_000) {
      throw new Error(`${flag} must be a whole number from 1 to 100000000, not "${text}"`);
    }
    size[name] = Number(text);
  }
  return size;
}
