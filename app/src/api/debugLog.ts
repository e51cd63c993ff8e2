// Lines for developers, never shown to users.
export function debugLog(line: string): void {
  console.debug(line);
}
