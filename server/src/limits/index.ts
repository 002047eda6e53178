// The counters behind the guessing, request and posting limits, built once per server from its
// settings and clock. Keys: a mobile number, a client address (`request.ip`) or a member id.
// The counts and locks are kept in Redis when the nodes share one, else in the server's database
// (store.ts: its SQLite file, or PostgreSQL when its data is there): a restart forgets none of
// them, and every process of the server counts the same ones.

import type { Config } from '../config.ts';
import type { Data } from '../data/index.ts';
import type { Db } from '../db/index.ts';
import { guessCounter } from './guesses.ts';
import { redisStores } from './redisStore.ts';
import { dataStores, databaseStores, memoryStores, type Stores } from './store.ts';
import { windowCounter, type Clock } from './window.ts';

const MINUTE = 60_000;

/**
 * The server's limits, counted in Redis with `REDIS_URL`, else in its database: on PostgreSQL
 * through the data layer, on SQLite on the connection itself (its statements answer at once, so a
 * guess is counted before the next request is read).
 */
export function serverLimits(config: Config, clock: Clock, data: Data, db: Db | null): { limits: Limits; close(): Promise<void> } {
  if (config.redisUrl) {
    const redis = redisStores(config.redisUrl, clock);
    return { limits: createLimits(config, clock, redis.stores), close: () => redis.close() };
  }
  const stores = db ? databaseStores(db, clock) : dataStores(data, clock);
  return { limits: createLimits(config, clock, stores), close: async () => undefined };
}

export function createLimits(config: Config, clock: Clock, stores: Stores = memoryStores()) {
  const window = config.loginWindowMinutes * MINUTE;
  const lock = config.loginLockMinutes * MINUTE;
  // each counter by its name in the store, keeping its events for its window
  const guesses = (name: string, limit: number, windowMs: number) => guessCounter(limit, windowMs, lock, clock, stores(name, windowMs));
  const events = (name: string, limit: number, windowMs: number) => windowCounter(limit, windowMs, clock, stores(name, windowMs));
  return {
    clock,
    /** wrong passwords (login and password change) per mobile number */
    passwordByNumber: guesses('password-number', config.loginMaxFailures, window),
    /** wrong passwords per client address, whatever the numbers */
    passwordByAddress: guesses('password-address', config.loginAddressMaxFailures, window),
    /** wrong one-time codes per mobile number: code login and recovery together */
    pinByNumber: guesses('pin-number', config.pinMaxFailures, window),
    /** wrong one-time codes per client address */
    pinByAddress: guesses('pin-address', config.loginAddressMaxFailures, window),
    /** one-time code requests per client address, whatever the numbers */
    pinRequests: events('pin-requests', config.pinAddressLimit, 60 * MINUTE),
    /** wrong console passwords per (operator name, client address) pair */
    consoleByPair: guesses('console-pair', config.loginMaxFailures, window),
    /** wrong console passwords per client address, whatever the names */
    consoleByAddress: guesses('console-address', config.loginAddressMaxFailures, window),
    /** wrong console passwords per operator name from every address: holds only addresses that failed */
    consoleByName: guesses('console-name', config.consoleNameMaxFailures, config.consoleNameWindowMinutes * MINUTE),
    /** code logins, recoveries and code requests for unregistered numbers per client address */
    unknownNumbers: guesses('unknown-numbers', config.unknownNumberMaxLookups, window),
    /** wrong organiser keys per client address */
    organiserKey: guesses('organiser-key', config.organiserKeyMaxFailures, window),
    /** what one member posts, over every route with `config.postLimit` */
    posts: events('posts', config.postLimit, config.postWindowSeconds * 1000),
  };
}

export type Limits = ReturnType<typeof createLimits>;
