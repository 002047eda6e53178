// Where the server's data lives (DATABASE_URL, DB_POOL_SIZE): read as every service reads them.
export { DEFAULT_POOL_SIZE, dataSettings, databaseUrl, whereIs, type DataSettings } from '../../../common/data/settings.ts';
