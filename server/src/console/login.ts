// The console login's guessing limits. Locking a name after a few wrong passwords would let
// anyone shut the administrator out by failing its name, so the counts follow the usual scheme
// for accounts that matter (lockout per name and address, a limit per address, a slower limit
// per name):
//
// - (name, address): `LOGIN_MAX_FAILURES` wrong passwords lock that name from that address;
// - address: `LOGIN_ADDRESS_MAX_FAILURES` wrong passwords over all names lock the address;
// - name: `CONSOLE_NAME_MAX_FAILURES` wrong passwords from all addresses together within
//   `CONSOLE_NAME_WINDOW_MINUTES` lock the name for every address that has failed meanwhile;
//   an address without a wrong password in the window still gets in with the right one.
//
// Attempts at one name, and from one address, are weighed one after the other, and each counts
// as wrong from the moment it is taken up until its password check answers, so a burst sent at
// once meets the same limits as guesses sent one by one.

import type { Limits } from '../limits/index.ts';
import { oneAtATime } from '../limits/guesses.ts';

export type LoginVerdict =
  | { kind: 'right' }
  | { kind: 'wrong' }
  /** refused unchecked: `waitMs` until the lock that holds it ends */
  | { kind: 'locked'; waitMs: number };

/** "5分钟" for the login's refusal, whole minutes rounded up */
export const lockedMessage = (waitMs: number) => `登录失败次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`;

export function consoleLogins(limits: Limits) {
  const { consoleByPair: pair, consoleByAddress: byAddress, consoleByName: byName } = limits;
  const byNameChains = new Map<string, Promise<unknown>>();
  const byAddressChains = new Map<string, Promise<unknown>>();

  async function weigh(name: string, address: string, check: () => Promise<boolean>): Promise<LoginVerdict> {
    // an address holds no space, so the first one ends it
    const pairKey = `${address} ${name}`;
    const addressFailed = (await byAddress.failures(address)) > 0;
    const wait = Math.max(await pair.lockedFor(pairKey), await byAddress.lockedFor(address), addressFailed ? await byName.lockedFor(name) : 0);
    if (wait > 0) return { kind: 'locked', waitMs: wait };
    const guesses = { pair: pair.begin(pairKey), address: byAddress.begin(address), name: byName.begin(name) };
    let right = false;
    try {
      right = await check();
    } finally {
      // a check that threw counts as a wrong password
      await Promise.all([guesses.pair.settle(right), guesses.name.settle(right), guesses.address.settle(right, true)]);
    }
    return right ? { kind: 'right' } : { kind: 'wrong' };
  }

  return {
    /**
     * Weighs one login attempt: `check` answers whether the password is right for an operator of
     * that name (false for a name no operator has). The name is compared as the console keeps
     * names, without regard to case.
     */
    attempt(name: string, address: string, check: () => Promise<boolean>): Promise<LoginVerdict> {
      // PostgreSQL's text holds no NUL; no operator's name holds one or U+FFFD either
      const key = name.toLowerCase().replaceAll('\u0000', '\ufffd');
      return oneAtATime(byNameChains, key, () => oneAtATime(byAddressChains, address, () => weigh(key, address, check)));
    },
  };
}
