// Real PostgreSQL, Redis and HAProxy for tests, from the machine's Debian packages: each on a free
// port of 127.0.0.1 in a temporary folder, never a system service; each stops with `stop()` and,
// failing that, when the test process ends.

export { startPostgres, type TestPostgres } from './postgres.ts';
export { startRedis, redisPing, type TestRedis } from './redis.ts';
export { startHaproxy, haproxyConfigText, type HaproxyConfig, type TestHaproxy } from './haproxy.ts';
export { findBinary, freePort, startService, stopService, waitUntil } from './processes.ts';
