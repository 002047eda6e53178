// The counters behind the guessing, request and posting limits, built once per server from its
// settings and clock. Keys: a mobile number, a client address (`request.ip`) or a member id.

import type { Config } from '../config.ts';
import { guessCounter } from './guesses.ts';
import { windowCounter, type Clock } from './window.ts';

const MINUTE = 60_000;

/** A counter of failures that locks its key for `lockMs` once `limit` failures fall in `windowMs`. */
export function failureLock(limit: number, windowMs: number, lockMs: number, clock: Clock) {
  const failures = windowCounter(limit, windowMs, clock);
  const locks = windowCounter(1, lockMs, clock);
  return {
    /** milliseconds the key stays locked; 0 when it is not */
    lockedFor(key: string): number {
      return locks.check(key).retryAfterMs;
    },
    /** Counts a failure; answers the lock's length when this one started it, else 0. */
    fail(key: string): number {
      if (!failures.hit(key).allowed || failures.count(key) >= limit) {
        failures.reset(key);
        locks.hit(key);
        return lockMs;
      }
      return 0;
    },
    succeed: (key: string) => failures.reset(key),
  };
}

export type FailureLock = ReturnType<typeof failureLock>;

export function createLimits(config: Config, clock: Clock) {
  const window = config.loginWindowMinutes * MINUTE;
  const lock = config.loginLockMinutes * MINUTE;
  return {
    clock,
    /** wrong passwords (login and password change) per mobile number */
    passwordByNumber: failureLock(config.loginMaxFailures, window, lock, clock),
    /** wrong passwords per client address, whatever the numbers */
    passwordByAddress: failureLock(config.loginAddressMaxFailures, window, lock, clock),
    /** wrong one-time codes per mobile number: code login and recovery together */
    pinByNumber: failureLock(config.pinMaxFailures, window, lock, clock),
    /** wrong one-time codes per client address */
    pinByAddress: failureLock(config.loginAddressMaxFailures, window, lock, clock),
    /** one-time code requests per client address, whatever the numbers */
    pinRequests: windowCounter(config.pinAddressLimit, 60 * MINUTE, clock),
    /** wrong console passwords per (operator name, client address) pair */
    consoleByPair: guessCounter(config.loginMaxFailures, window, lock, clock),
    /** wrong console passwords per client address, whatever the names */
    consoleByAddress: guessCounter(config.loginAddressMaxFailures, window, lock, clock),
    /** wrong console passwords per operator name from every address: holds only addresses that failed */
    consoleByName: guessCounter(config.consoleNameMaxFailures, config.consoleNameWindowMinutes * MINUTE, lock, clock),
    /** code logins, recoveries and code requests for unregistered numbers per client address */
    unknownNumbers: guessCounter(config.unknownNumberMaxLookups, window, lock, clock),
    /** wrong organiser keys per client address */
    organiserKey: guessCounter(config.organiserKeyMaxFailures, window, lock, clock),
    /** what one member posts, over every route with `config.postLimit` */
    posts: windowCounter(config.postLimit, config.postWindowSeconds * 1000, clock),
  };
}

export type Limits = ReturnType<typeof createLimits>;
