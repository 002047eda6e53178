// Guessing at the console login: bursts sent at once, and attempts to lock the administrator out
// by failing its name. On a fake clock, on either database.
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../src/app.ts';
import { hashPassword } from '../src/auth.ts';
import { CONSOLE_API_PATH } from '../src/console/index.ts';
import { operatorRepo } from '../src/console/store.ts';
import { Code } from '../src/http/envelope.ts';
import { createEmptyServer, databases, type TestServer } from './helpers.ts';

const MIN = 60_000;

describe.each(databases)('the console login on %s', (database) => {
  let server: TestServer;
  let now = Date.UTC(2026, 5, 1, 2, 0, 0);

  // Tests move now forward, so each start sets it back. The clock closure reads now on every call,
  // which lets a later change reach the running server. Options are spread last and so win over
  // the defaults.
  async function start(o: BuildOptions = {}) {
    now = Date.UTC(2026, 5, 1, 2, 0, 0);
    server = await createEmptyServer({ database, clock: () => now, ...o });
    await operatorRepo(server.app.data).add('admin', await hashPassword('right-password'), 'admin');
    return server.app;
  }
  // Returning the promise makes the runner wait for the close; the ?. covers a first start that
  // failed before server was assigned.
  afterEach(() => server?.close());

  // Resolves to the code in the JSON body, not the HTTP status. The request is sent as soon as
  // login is called, so building an array of calls puts them all in flight together.
  const login = (password: string, from = '10.0.0.1', name = 'admin') =>
    server.app
      .inject({ method: 'POST', url: `${CONSOLE_API_PATH}/login`, payload: { name, password }, remoteAddress: from })
      .then((r) => (r.json() as { code: number }).code);

  const refusedReasons = async () =>
    (await server.app.data.db.selectFrom('audit_log').select('after_state').where('action', '=', 'session.refused').orderBy('id').execute()).map(
      (r) => (JSON.parse(r.after_state!) as { reason: string }).reason,
    );

  describe('console login under a burst', () => {
    it('should weigh twenty logins sent at once one after the other: five guesses, then the lock, also for the right password in the burst', async () => {
      await start();
      // The right password is the twentieth attempt, behind nineteen wrong ones, so it can only
      // meet a lock that is already set.
      const burst = [...Array.from({ length: 19 }, (_, i) => login(`guess-${i}`)), login('right-password')];
      const codes = await Promise.all(burst);
      // The order matters as well as the counts: attempts 1 to 5 are answered as invalid, 6 to 20
      // as limited.
      expect(codes).toEqual([...Array(5).fill(Code.invalid), ...Array(15).fill(Code.limited)]);
      // only five passwords were checked; every other attempt is logged as refused by the lock
      const reasons = await refusedReasons();
      expect(reasons.filter((r) => r === 'wrong-password')).toHaveLength(5);
      expect(reasons.filter((r) => r === 'locked')).toHaveLength(15);
    });

    it('should hold a burst spread over names from one address to the address limit', async () => {
      await start({ loginAddressMaxFailures: 8 });
      // Every name fails at most once, so no single name collects enough failures to lock. Only
      // the shared address adds up: 8 of the 20 are weighed and 12 refused.
      const codes = await Promise.all(Array.from({ length: 20 }, (_, i) => login('guess', '10.0.0.7', `name-${i}`)));
      expect(codes.filter((c) => c === Code.invalid)).toHaveLength(8);
      expect(codes.filter((c) => c === Code.limited)).toHaveLength(12);
      // admin was not among the guessed names, so this refusal comes from the address alone; the
      // next line shows the same login passing from another address.
      expect(await login('right-password', '10.0.0.7')).toBe(Code.limited);
      expect(await login('right-password', '10.0.0.8')).toBe(Code.ok);
    });
  });

  describe('locking the administrator out', () => {
    it('should lock the name only for the address that failed it; the administrator elsewhere logs in', async () => {
      await start();
      for (let i = 0; i < 5; i++) await login(`guess-${i}`, '198.51.100.9');
      expect(await login('right-password', '198.51.100.9')).toBe(Code.limited);
      expect(await login('right-password', '10.0.0.1')).toBe(Code.ok);
      // Time stands still during the attempts, so this lands exactly 15 minutes after the
      // failures, and the lock must already be gone at that boundary.
      now += 15 * MIN;
      expect(await login('right-password', '198.51.100.9')).toBe(Code.ok);
    });

    it('should lock a name failed from many addresses for those addresses only, until its window has passed', async () => {
      await start({ consoleNameMaxFailures: 10, consoleNameWindowMinutes: 60 });
      // One failure per address stays well below the five that lock a single address, while the
      // name reaches its limit of 10.
      for (let i = 0; i < 10; i++) expect(await login('guess', `203.0.113.${i}`)).toBe(Code.invalid);
      // an address that failed (another name, even) is held by the name's lock, with the right password too
      expect(await login('guess', '192.0.2.1', 'someone-else')).toBe(Code.invalid);
      expect(await login('right-password', '192.0.2.1')).toBe(Code.limited);
      expect(await login('right-password', '203.0.113.3')).toBe(Code.limited);
      // an address without a wrong password gets in
      expect(await login('right-password', '10.0.0.1')).toBe(Code.ok);
      // Only 15 of the 60 minutes set for the name have gone by, yet an address that failed once
      // is expected to get in again.
      now += 15 * MIN;
      expect(await login('right-password', '203.0.113.3')).toBe(Code.ok);
    });
  });
});
