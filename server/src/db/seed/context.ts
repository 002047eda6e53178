// What every area's seed is given, apart from the list of areas (index.ts), so the areas import
// this and index.ts imports them, and no area imports index.ts.

import type { Transaction } from 'kysely';
import type { Database } from '../../data/index.ts';
import type { Db } from '../index.ts';

export interface SeedContext {
  /** the seed time in milliseconds; demo times are spread over the weeks before it */
  now: number;
  /** a repeatable pseudo-random number in [0, 1), so every fresh install gets the same demo */
  random(): number;
  /** writes a demo picture to uploads/seed/<name> and returns its address */
  writePicture(name: string, content: string): string;
  /** what one area's seed leaves for the next ones (ids of articles, members, …) */
  shared: Record<string, unknown>;
}

export interface SeedModule {
  area: string;
  seed(db: Db, ctx: SeedContext): void;
}

/**
 * The seed of an area on the data layer: it runs in its place in the list, inside the demo
 * content's one transaction (`trx`); `db` is the SQLite connection, for what the areas still on
 * it keep (a hot search naming a patent).
 */
export interface DataSeedModule {
  area: string;
  data: true;
  seed(trx: Transaction<Database>, ctx: SeedContext, db: Db): Promise<void>;
}

export type AnySeedModule = SeedModule | DataSeedModule;

export function isDataSeedModule(m: AnySeedModule): m is DataSeedModule {
  return 'data' in m && m.data === true;
}
