/**
 * The server's own rate limit: a fixed window per client, counted in memory,
 * as @fastify/rate-limit's local store counts, with its headers and its 429.
 * It runs as a plain synchronous hook: the plugin's hook went through three
 * promises on every request, a cost no option of the plugin removes.
 */
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';

/** Requests counted from one client in the window it is in. */
interface Window {
  start: number;
  count: number;
}

/**
 * Counts per key in fixed windows. It remembers `capacity` keys; past that the
 * one seen least recently is forgotten (and starts a fresh window if it comes
 * back), so a flood of addresses cannot grow the memory.
 */
export class WindowCounter {
  readonly #windowMs: number;
  readonly #capacity: number;
  /** Least recently seen first: a Map keeps insertion order. */
  readonly #windows = new Map<string, Window>();
  #lastKey: string | undefined;

  constructor(windowMs: number, capacity = 5000) {
    this.#windowMs = windowMs;
    this.#capacity = capacity;
  }

  /** Count one request from `key` at `now`: its count in the window and the ms left of it. */
  hit(key: string, now = Date.now()): { count: number; msLeft: number } {
    let window = this.#windows.get(key);
    if (window === undefined) {
      if (this.#windows.size >= this.#capacity) {
        this.#windows.delete(this.#windows.keys().next().value!);
      }
      window = { start: now, count: 0 };
      this.#windows.set(key, window);
    } else if (key !== this.#lastKey) {
      // Move it to the most recent end.
      this.#windows.delete(key);
      this.#windows.set(key, window);
    }
    this.#lastKey = key;
    if (window.start + this.#windowMs <= now) {
      window.start = now;
      window.count = 0;
    }
    window.count++;
    return { count: window.count, msLeft: this.#windowMs - (now - window.start) };
  }
}

/**
 * A client's key: its address, an IPv6 address standing for its /64, as the
 * plugin keys them. A string with no colon is never IPv6, so the nearly
 * universal IPv4 client skips the IPv6 parse.
 */
export function clientKey(ip: string): string {
  return ip.includes(':') ? normalizeIP(ip, 64) : ip.toLowerCase();
}

/** The onRequest hook limiting each client to `max` requests per `windowMs`. */
export function rateLimitHook(
  max: number,
  windowMs: number,
): (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void {
  const counter = new WindowCounter(windowMs);
  return (request, reply, done) => {
    const { count, msLeft } = counter.hit(clientKey(request.ip));
    const reset = Math.ceil(msLeft / 1000);
    reply.header('x-ratelimit-limit', max);
    if (count <= max) {
      reply.header('x-ratelimit-remaining', max - count).header('x-ratelimit-reset', reset);
      done();
      return;
    }
    reply.header('x-ratelimit-remaining', 0).header('x-ratelimit-reset', reset);
    reply.header('retry-after', reset);
    done(Object.assign(new Error('rate limit exceeded'), { statusCode: 429 }));
  };
}
