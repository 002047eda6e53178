// Each store or service of a test file gets a PostgreSQL database of its own, in one cluster per file.
import { postgresDatabases } from '../../test-support/databases.ts';

/** The databases the messaging store runs on; its tests run on each: `describe.each(databases)`. */
export const databases = ['sqlite', 'postgres'] as const;
export type TestDatabase = (typeof databases)[number];

/** The address of a new, empty PostgreSQL database. */
export const freshPostgresUrl = postgresDatabases('corvane_im');
