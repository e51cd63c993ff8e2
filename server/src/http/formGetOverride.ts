import type { IncomingMessage } from 'node:http';

/** The two reads whose form travels in the body although they are GETs. */
export const formGetPaths = new Set(['/list-images', '/users/image/']);

/**
 * Fastify reads no body on a GET, so a real GET with a multipart body on a form-GET path is routed
 * as the POST that browsers send (with X-HTTP-Method-Override: GET) for the same read. Runs
 * before routing, which is the only point where the method can still be chosen.
 */
export function routeFormGetAsPost(req: IncomingMessage): string {
  const url = req.url ?? '/';
  if (req.method === 'GET' && formGetPaths.has(url.split('?')[0] ?? '')) {
    const type = req.headers['content-type'] ?? '';
    if (type.toLowerCase().startsWith('multipart/form-data')) {
      req.method = 'POST';
      req.headers['x-http-method-override'] = 'GET';
    }
  }
  return url;
}
