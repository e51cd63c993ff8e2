/** The debug log: lines for developers, never shown to users. */
export function debugLine(line: string): void {
  console.debug(line);
}
