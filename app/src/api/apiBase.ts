// The API base address: the build setting VITE_API_BASE_URL, or the page's own origin when the
// build names none (the reference server serves the app and the API from one origin).

export function resolveApiBase(configured: string | undefined, pageOrigin: string): string {
  const trimmed = configured?.trim() ?? '';
  // Paths always begin with "/", so the base must not end with one.
  return trimmed === '' ? pageOrigin : trimmed.replace(/\/+$/, '');
}

export function apiBase(): string {
  return resolveApiBase(import.meta.env.VITE_API_BASE_URL, globalThis.location?.origin ?? '');
}
