/**
 * The security headers every answer carries, the server's and nginx's own
 * errors alike. They depend on nothing in the request, so helmet runs once,
 * at start, against a recorder, and every answer is given the result.
 */
import type { ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { HelmetOptions } from 'helmet';

export const HELMET_OPTIONS: Readonly<HelmetOptions> = {
  // A JSON API and pictures: nothing here may load or run anything.
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
  },
  // The app embeds /media/ pictures from its own origin (capacitor://localhost, …).
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/**
 * Names and values, in helmet's order. The names are in lower case, as Fastify
 * writes every header of an answer, so every copy (the raw refusals, nginx's
 * errors) spells them the same way.
 */
export function computeSecurityHeaders(
  options: HelmetOptions = HELMET_OPTIONS,
): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name.toLowerCase(), String(value)]);
      return recorder;
    },
    // helmet drops X-Powered-By, which Fastify never sends.
    removeHeader: () => undefined,
  };
  let failure: unknown;
  helmet(options)(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    recorder as unknown as ServerResponse,
    (err?: unknown) => {
      failure = err;
    },
  );
  if (failure !== undefined) throw failure;
  return headers;
}
