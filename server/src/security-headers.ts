/**
 * The security headers every answer carries. They depend on nothing in the
 * request, so helmet is run once, against a recorder, and the hook only copies
 * the result: running helmet per request rebuilt its whole middleware each time.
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

/** Names (as helmet spells them) and values, in helmet's order. */
export function computeSecurityHeaders(
  options: HelmetOptions = HELMET_OPTIONS,
): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.push([name, String(value)]);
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

/** Put the precomputed headers on a response, as helmet itself would. */
export function securityHeaderSetter(
  headers: readonly [string, string][] = computeSecurityHeaders(),
): (res: ServerResponse) => void {
  return (res) => {
    for (const [name, value] of headers) res.setHeader(name, value);
  };
}
