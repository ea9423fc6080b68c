import { statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, parse, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server folder (parent of src/); relative paths in settings start here. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Origins of the app's shells (Capacitor on Android and iOS) and of `ionic serve`. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost',
  'http://127.0.0.1:8100',
  'http://localhost:8100',
];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  host: string;
  port: number;
  dbPath: string;
  /** Folder served under /media/; null (CONTENT_MEDIA_DIR=none) serves no pictures. */
  mediaDir: string | null;
  corsOrigins: string[];
  /** Requests allowed per client IP per window; 0 turns the server's own limit off. */
  rateLimit: number;
  rateWindowMs: number;
  trustProxy: boolean;
  logLevel: LogLevel;
  /** Seconds a shared cache in front (a CDN) may keep a body; 0 sends no `CDN-Cache-Control`. */
  sharedMaxAge: number;
}

/** A setting has a value the server cannot use; the message names it. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(
      `${name} must be an integer from ${min} to ${max}, got ${JSON.stringify(raw)}`,
    );
  }
  return Number(raw);
}

function path(env: Env, name: string, fallback: string): string {
  const raw = setting(env, name) ?? fallback;
  return isAbsolute(raw) ? raw : resolve(SERVER_DIR, raw);
}

/** scheme://host[:port] with nothing after it; custom schemes (capacitor:) allowed. */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::([0-9]{1,5}))?$/i;

/** The origins CONTENT_CORS_ORIGINS allows (the app's own when it is unset); throws on a bad list. */
export function corsOrigins(env: Env): string[] {
  const raw = setting(env, 'CONTENT_CORS_ORIGINS');
  if (raw === undefined) return [...DEFAULT_CORS_ORIGINS];
  const list = raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  if (list.length === 0) {
    throw new ConfigError(
      `CONTENT_CORS_ORIGINS lists no origin, got ${JSON.stringify(raw)} (leave it unset for the app's own origins)`,
    );
  }
  for (const origin of list) {
    const port = ORIGIN.exec(origin)?.[1];
    if (!ORIGIN.test(origin) || (port !== undefined && Number(port) > 65535)) {
      throw new ConfigError(
        `CONTENT_CORS_ORIGINS must be a comma-separated list of origins like https://app.example, got ${JSON.stringify(origin)}`,
      );
    }
  }
  return list.map((o) => o.toLowerCase());
}

function host(env: Env): string {
  const raw = setting(env, 'CONTENT_HOST') ?? '127.0.0.1';
  const hostname = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
  if (isIP(raw) === 0 && !hostname.test(raw)) {
    throw new ConfigError(
      `CONTENT_HOST must be an IP address or host name, got ${JSON.stringify(raw)}`,
    );
  }
  return raw;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = setting(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new ConfigError(`${name} must be true or false, got ${JSON.stringify(raw)}`);
}

/** Read and validate every setting once; throws ConfigError on the first bad one. */
export function loadConfig(env: Env = process.env): Config {
  const logLevel = setting(env, 'CONTENT_LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(
      `CONTENT_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${JSON.stringify(logLevel)}`,
    );
  }
  return {
    host: host(env),
    port: integer(env, 'CONTENT_PORT', 8787, 0, 65535),
    dbPath: path(env, 'CONTENT_DB', 'data/content.sqlite'),
    mediaDir:
      setting(env, 'CONTENT_MEDIA_DIR') === 'none' ? null : path(env, 'CONTENT_MEDIA_DIR', 'media'),
    corsOrigins: corsOrigins(env),
    rateLimit: integer(env, 'CONTENT_RATE_LIMIT', 600, 0, 1_000_000_000),
    rateWindowMs: integer(env, 'CONTENT_RATE_WINDOW_MS', 60_000, 100, 86_400_000),
    trustProxy: bool(env, 'CONTENT_TRUST_PROXY', false),
    logLevel: logLevel as LogLevel,
    sharedMaxAge: integer(env, 'CONTENT_SHARED_MAX_AGE', 0, 0, 31_536_000),
  };
}

/**
 * Check the media folder before serving: a missing folder, the file system
 * root or a file is refused. Returns a warning when serving without pictures
 * was asked for (CONTENT_MEDIA_DIR=none).
 */
export function checkMediaDir(mediaDir: string | null): string | undefined {
  if (mediaDir === null) {
    return 'CONTENT_MEDIA_DIR=none: serving no pictures, /media/ answers 404';
  }
  if (parse(mediaDir).root === mediaDir) {
    throw new ConfigError(
      `CONTENT_MEDIA_DIR must be the pictures folder, not the file system root ${mediaDir}`,
    );
  }
  const info = statSync(mediaDir, { throwIfNoEntry: false });
  if (info === undefined) {
    throw new ConfigError(
      `CONTENT_MEDIA_DIR ${mediaDir} does not exist (set CONTENT_MEDIA_DIR=none to serve without pictures)`,
    );
  }
  if (!info.isDirectory()) {
    throw new ConfigError(`CONTENT_MEDIA_DIR ${mediaDir} is not a folder`);
  }
  return undefined;
}
