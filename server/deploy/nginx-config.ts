/**
 * nginx.conf.template filled in for a set of content-server instances, and the
 * folder and command line that run it as nginx of its own.
 *
 *   node deploy/nginx-config.ts --listen 0.0.0.0:80 \
 *     --upstream 10.0.0.11:8787 --upstream 10.0.0.12:8787 \
 *     [--trust 10.0.0.0/8] [--rate 10r/s] [--burst 100] [--cache-seconds N] \
 *     [--cors-origin https://app.example ...] [--health-from 10.0.0.5 ...] > nginx.conf
 *
 * `--cors-origin` defaults to CONTENT_CORS_ORIGINS (the instances' own list);
 * `--health-from` (the addresses that may poll /healthz and /readyz through
 * nginx) to this machine's loopback.
 *
 * `--cache-seconds` defaults to CONTENT_SHARED_MAX_AGE, the setting the
 * instances put in CDN-Cache-Control, so both read the same number.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { corsOrigins, DEFAULT_CORS_ORIGINS } from '../src/config.ts';
import { SECURITY_HEADERS } from '../src/plugins/headers.ts';

export const TEMPLATE_PATH = fileURLToPath(new URL('./nginx.conf.template', import.meta.url));

export interface ProxyOptions {
  /** `address:port` nginx listens on. */
  listen: string;
  /** Origins the instances allow (their CONTENT_CORS_ORIGINS); every other Origin is not passed on. */
  corsOrigins: string[];
  /** Addresses or CIDR ranges that may ask `/readyz` and `/healthz` through nginx. */
  healthCheckers: string[];
  /** `host:port` of every instance. */
  upstreams: string[];
  /** Addresses or CIDR ranges of fronts (CDN, load balancer) whose X-Forwarded-For is believed. */
  trustedFronts: string[];
  /** Sustained requests per client address, as nginx writes it: `10r/s`, `600r/m`. */
  rate: string;
  /** Requests above the rate answered at once before 429s start. */
  burst: number;
  /** Seconds the edge cache keeps a body the server marks for shared caches; 0: no edge cache. */
  cacheSeconds: number;
  /** Disk the edge cache may fill, as nginx writes sizes: `256m`, `2g`. */
  cacheMaxSize: string;
  /** `auto` (one per core) or a number. */
  workers: string;
  /** A path under the prefix, or `off`. */
  accessLog: string;
}

export const DEFAULT_PROXY_OPTIONS: Omit<ProxyOptions, 'listen' | 'upstreams'> = {
  corsOrigins: [...DEFAULT_CORS_ORIGINS],
  healthCheckers: ['127.0.0.1', '::1'],
  trustedFronts: [],
  rate: '10r/s',
  burst: 100,
  cacheSeconds: 0,
  cacheMaxSize: '256m',
  workers: 'auto',
  accessLog: 'logs/access.log edge',
};

/** Failover gives up on an instance after one failure and tries it again this much later. */
export const FAIL_TIMEOUT_SECONDS = 5;

const HOST_PORT = /^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+):[0-9]{1,5}$/i;

function check(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}

function isRange(value: string): boolean {
  const [address, bits, ...rest] = value.split('/');
  const family = isIP(address ?? '');
  const maxBits = family === 6 ? 128 : 32;
  return (
    family !== 0 &&
    rest.length === 0 &&
    (bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= maxBits))
  );
}

function validate(o: ProxyOptions): void {
  check(HOST_PORT.test(o.listen), `listen must be address:port, got ${JSON.stringify(o.listen)}`);
  check(o.upstreams.length > 0, 'at least one upstream instance is needed');
  for (const u of o.upstreams) {
    check(HOST_PORT.test(u), `upstream must be host:port, got ${JSON.stringify(u)}`);
  }
  for (const front of o.trustedFronts)
    check(
      isRange(front),
      `trusted front must be an IP address or CIDR range, got ${JSON.stringify(front)}`,
    );
  for (const checker of o.healthCheckers)
    check(
      isRange(checker),
      `health checker must be an IP address or CIDR range, got ${JSON.stringify(checker)}`,
    );
  check(o.corsOrigins.length > 0, 'at least one CORS origin is needed');
  // The instances' own check: an origin is scheme://host[:port] and nothing more, so nothing
  // in it can end the quoted string it is written into.
  corsOrigins({ CONTENT_CORS_ORIGINS: o.corsOrigins.join(',') });
  check(/^[1-9][0-9]*r\/[sm]$/.test(o.rate), `rate must look like 10r/s, got ${o.rate}`);
  check(Number.isInteger(o.burst) && o.burst >= 0, `burst must be a whole number, got ${o.burst}`);
  check(
    Number.isInteger(o.cacheSeconds) && o.cacheSeconds >= 0,
    `cache seconds must be a whole number, got ${o.cacheSeconds}`,
  );
  check(/^[1-9][0-9]*[kmg]$/.test(o.cacheMaxSize), `cache size must look like 256m`);
  check(/^(?:auto|[1-9][0-9]*)$/.test(o.workers), `workers must be auto or a number`);
}

function realIpBlock(fronts: string[]): string {
  if (fronts.length === 0) return '    # No trusted front: the peer address is the client.';
  return [
    ...fronts.map((f) => `    set_real_ip_from ${f};`),
    '    real_ip_header X-Forwarded-For;',
    '    real_ip_recursive on;',
  ].join('\n');
}

/** Origin reduced to an allowed one or nothing, so the edge cache keeps one copy per allowed origin. */
function corsOriginMap(o: ProxyOptions): string {
  const origins = corsOrigins({ CONTENT_CORS_ORIGINS: o.corsOrigins.join(',') });
  return [
    '    map $http_origin $cors_origin {',
    '        default "";',
    ...origins.map((origin) => `        "${origin}" "${origin}";`),
    '    }',
  ].join('\n');
}

/** The very headers the instances send, for the errors nginx answers itself. */
function errorSecurityHeaders(): string {
  return SECURITY_HEADERS.map(([name, value]) => {
    // Written in double quotes, where nginx would read `"`, `\\` and `$` as syntax.
    check(!/["\\$]/.test(value), `security header ${name} cannot be written: ${value}`);
    return `            add_header ${name} "${value}" always;`;
  }).join('\n');
}

function allowList(ranges: string[]): string {
  return [...ranges.map((r) => `            allow ${r};`), '            deny all;'].join('\n');
}

function edgeCacheHttp(o: ProxyOptions): string {
  if (o.cacheSeconds === 0) return '    # No edge cache (cache seconds 0).';
  return `    # Edge cache for chapter bodies. The server sends Cache-Control: no-store
    # for the device and CDN-Cache-Control (RFC 9213) for shared caches. nginx
    # reads only the first, so the bodies location does not process Cache-Control
    # or Expires (they still reach the device unchanged) and stores a response
    # only when CDN-Cache-Control gives a positive max-age and no no-store,
    # no-cache or private; it keeps it ${o.cacheSeconds} s, the lifetime the instances
    # are started with (CONTENT_SHARED_MAX_AGE).
    proxy_cache_path cache/bodies levels=1:2 keys_zone=bodies:16m max_size=${o.cacheMaxSize} inactive=1h use_temp_path=off;
    map $upstream_http_cdn_cache_control $not_for_shared_cache {
        "~*(^|[ ,])(no-store|no-cache|private)" 1;
        "~*(^|[ ,])max-age=0*[1-9]" 0;
        default 1;
    }
    # The cache key's request part. The instances answer one body per id and ignore every
    # other parameter, so a request whose query the instances read as exactly one canonical
    # id is keyed on that id alone: a cache-busting or tracking parameter is no miss. Anything
    # else keeps the request as sent, so each odd spelling gets the instances' own answer:
    # a repeated id (400, however it is spelled), a percent-encoded or "+" query (the
    # instances decode it, nginx does not), a parameter without "=", another path.
    map $request_uri $chapter_request {
        "~^/ml/getdata\\.php\\?(?:.*&)?id=.*&id=" $request_uri;
        "~^/ml/getdata\\.php\\?(?:[A-Za-z0-9_.-]+=[A-Za-z0-9_.-]*&)*id=(?<chapter_id>[1-9][0-9]{0,8})(?:&[A-Za-z0-9_.-]+=[A-Za-z0-9_.-]*)*$" "id=$chapter_id";
        default $request_uri;
    }`;
}

function edgeCacheLocation(o: ProxyOptions): string {
  if (o.cacheSeconds === 0) return '';
  return `            proxy_cache bodies;
            # The request (its id alone where the instances read nothing else, the
            # request as sent otherwise: see $chapter_request), the reduced encoding
            # and the reduced origin, in place of Vary, which would key on the
            # client's raw headers. The allowed origin is part of the key: each
            # origin's answer carries its own Access-Control-Allow-Origin (and no
            # Origin, or another one, none).
            proxy_cache_key "$chapter_request $wanted_encoding $cors_origin";
            proxy_ignore_headers Cache-Control Expires Vary X-Accel-Expires;
            proxy_no_cache $not_for_shared_cache;
            proxy_cache_valid 200 ${o.cacheSeconds}s;
            # One request per body to the instances when many readers miss at once.
            proxy_cache_lock on;
            proxy_cache_lock_timeout 5s;
            # An expired body is revalidated with its ETag (a 304 costs the instance little).
            proxy_cache_revalidate on;
            proxy_cache_background_update on;
            proxy_cache_use_stale error timeout updating http_500 http_502 http_503 http_504;
            add_header X-Cache-Status $upstream_cache_status always;`;
}

/** The nginx configuration for these options; throws on an option nginx would misread. */
export function renderNginxConfig(
  options: ProxyOptions,
  template = readFileSync(TEMPLATE_PATH, 'utf8'),
): string {
  validate(options);
  const values: Record<string, string> = {
    WORKERS: options.workers,
    ACCESS_LOG: options.accessLog,
    REAL_IP: realIpBlock(options.trustedFronts),
    CORS_ORIGIN_MAP: corsOriginMap(options),
    HEALTH_CHECKERS: allowList(options.healthCheckers),
    ERROR_SECURITY_HEADERS: errorSecurityHeaders(),
    RATE: options.rate,
    BURST: String(options.burst),
    EDGE_CACHE_HTTP: edgeCacheHttp(options),
    EDGE_CACHE_LOCATION: edgeCacheLocation(options),
    UPSTREAM_SERVERS: options.upstreams
      .map((u) => `        server ${u} max_fails=1 fail_timeout=${FAIL_TIMEOUT_SECONDS}s;`)
      .join('\n'),
    LISTEN: options.listen,
    TRIES: String(options.upstreams.length),
  };
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`the template names an unknown value {{${name}}}`);
    return value;
  });
}

export function nginxBinary(): string {
  if (process.env.NGINX) return process.env.NGINX;
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  return 'nginx';
}

export function nginxAvailable(): boolean {
  return spawnSync(nginxBinary(), ['-v'], { stdio: 'ignore' }).status === 0;
}

/**
 * Make `dir` an nginx prefix (logs/, temp/, cache/ and nginx.conf rendered
 * from `options`), check the configuration with `nginx -t`, and return the
 * arguments that run it in the foreground.
 */
export function prepareNginx(
  dir: string,
  options: ProxyOptions,
): { args: string[]; config: string } {
  const prefix = resolve(dir);
  for (const sub of ['logs', 'temp', 'cache']) mkdirSync(join(prefix, sub), { recursive: true });
  // Started as root, nginx runs its workers as nobody: they must reach the
  // cache in a scratch folder that mkdtemp made private.
  if (process.getuid?.() === 0) {
    chmodSync(dirname(prefix), 0o755);
    chmodSync(prefix, 0o755);
  }
  const config = renderNginxConfig(options);
  const confPath = join(prefix, 'nginx.conf');
  writeFileSync(confPath, config);
  const args = ['-p', prefix, '-e', 'logs/error.log', '-c', confPath];
  const test = spawnSync(nginxBinary(), [...args, '-t', '-q'], { encoding: 'utf8' });
  if (test.status !== 0) throw new Error(`nginx -t refused the configuration:\n${test.stderr}`);
  return { args: [...args, '-g', 'daemon off;'], config };
}

function main(): void {
  const { values } = parseArgs({
    options: {
      listen: { type: 'string', default: '127.0.0.1:8080' },
      upstream: { type: 'string', multiple: true, default: [] },
      trust: { type: 'string', multiple: true, default: [] },
      'cors-origin': { type: 'string', multiple: true, default: corsOrigins(process.env) },
      'health-from': {
        type: 'string',
        multiple: true,
        default: DEFAULT_PROXY_OPTIONS.healthCheckers,
      },
      rate: { type: 'string', default: DEFAULT_PROXY_OPTIONS.rate },
      burst: { type: 'string', default: String(DEFAULT_PROXY_OPTIONS.burst) },
      'cache-seconds': { type: 'string', default: process.env.CONTENT_SHARED_MAX_AGE ?? '0' },
      'cache-size': { type: 'string', default: DEFAULT_PROXY_OPTIONS.cacheMaxSize },
      workers: { type: 'string', default: DEFAULT_PROXY_OPTIONS.workers },
    },
  });
  process.stdout.write(
    renderNginxConfig({
      ...DEFAULT_PROXY_OPTIONS,
      listen: values.listen,
      upstreams: values.upstream,
      trustedFronts: values.trust,
      corsOrigins: values['cors-origin'],
      healthCheckers: values['health-from'],
      rate: values.rate,
      burst: Number(values.burst),
      cacheSeconds: Number(values['cache-seconds'] || '0'),
      cacheMaxSize: values['cache-size'],
      workers: values.workers,
    }),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (err) {
    process.stderr.write(`nginx-config: ${(err as Error).message}\n`);
    process.exit(1);
  }
}
