// The migrations, in number order, written once for SQLite and PostgreSQL (kit.ts). A version
// that is still a plain `NNN_name.sql` file in this folder runs on SQLite only.
import type { MigrationModule } from './kit.ts';
import m001 from './001_core.ts';
import m002 from './002_user.ts';
import m003 from './003_article_social.ts';
import m004 from './004_hardening.ts';
import m005 from './005_messaging.ts';
import m006 from './006_academic.ts';
import m007 from './007_activity_interest.ts';
import m008 from './008_innovation_health.ts';
import m010 from './010_console.ts';
import m011 from './011_filed_records.ts';
import m012 from './012_im_feed.ts';
import m013 from './013_limits.ts';
import m014 from './014_short_search.ts';
import m015 from './015_ops.ts';
import m016 from './016_upload_files.ts';

export const MIGRATION_MODULES: readonly MigrationModule[] = [m001, m002, m003, m004, m005, m006, m007, m008, m010, m011, m012, m013, m014, m015, m016];
