/**
 * The security headers every answer carries. They depend on nothing in the
 * request, so helmet is run once, against a recorder, and each answer gets the
 * result: running helmet per request rebuilt its whole middleware each time,
 * and setting its twelve headers one by one was still a tenth of a request.
 */
import { ServerResponse, validateHeaderName, validateHeaderValue } from 'node:http';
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

type StoreHeader = (this: ServerResponse, firstLine: string, headers: unknown) => void;

/**
 * Node's own step that turns the status line and the headers into the head of
 * the answer. Absent in a Node that renamed it: the headers are then set one
 * by one, as helmet sets them.
 */
const storeHeader = (ServerResponse.prototype as unknown as { _storeHeader?: StoreHeader })
  ._storeHeader;

export interface SecurityHeaders {
  /**
   * The response class for the HTTP server: it can write the headers as one
   * block prepared at start, right after the status line, where setting them
   * first would have put them, with no per-request validation or copying.
   */
  ServerResponse: typeof ServerResponse;
  /**
   * Give a response the headers, in helmet's order and spelling, before any
   * other. On the fast path they are not in the response's header list
   * (`getHeader` does not see them): nothing here reads or replaces them.
   */
  apply(res: ServerResponse): void;
}

export function securityHeaders(
  headers: readonly [string, string][] = computeSecurityHeaders(),
): SecurityHeaders {
  let block = '';
  for (const [name, value] of headers) {
    // The checks setHeader would make on each answer, made once.
    validateHeaderName(name);
    validateHeaderValue(name, value);
    block += `${name}: ${value}\r\n`;
  }
  const pending = Symbol('security headers pending');
  class SecuredResponse extends ServerResponse {
    declare [pending]: boolean;
    _storeHeader(firstLine: string, rest: unknown): void {
      storeHeader!.call(this, this[pending] ? firstLine + block : firstLine, rest);
    }
  }
  // On the prototype: a field would cost every response an initialiser.
  (SecuredResponse.prototype as SecuredResponse)[pending] = false;
  const setEach = (res: ServerResponse): void => {
    for (const [name, value] of headers) res.setHeader(name, value);
  };
  return {
    // The generic constructor Node declares; this one serves its default request type.
    ServerResponse:
      storeHeader === undefined ? ServerResponse : (SecuredResponse as typeof ServerResponse),
    apply(res) {
      // Answers built elsewhere (app.inject()) and the rare one with a header
      // already set (Connection during shutdown) get them one by one, so the
      // order is the same either way.
      if (
        storeHeader !== undefined &&
        res instanceof SecuredResponse &&
        res.getHeaderNames().length === 0
      ) {
        res[pending] = true;
      } else {
        setEach(res);
      }
    },
  };
}
