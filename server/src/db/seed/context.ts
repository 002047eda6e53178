// What every area's seed is given, apart from the list of areas (index.ts), so the areas import
// this and index.ts imports them, and no area imports index.ts.

import type { Transaction } from 'kysely';
import type { Database } from '../../data/index.ts';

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

/** An area's demo content, written through the demo content's one transaction (`trx`). */
export interface SeedModule {
  area: string;
  seed(trx: Transaction<Database>, ctx: SeedContext): Promise<void>;
}
