// The backup command: one file with the databases and every upload of the data folder, made while
// the services run.
//   npm run backup -- FILE
// DATA_DIR names the data folder, as for the server.
import { resolve } from 'node:path';
import { backup, UPLOADS_IN_DATABASE } from '../server/src/ops/backup.ts';

const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length > 0 || file.startsWith('-')) {
  console.error('usage: npm run backup -- FILE   (DATA_DIR names the data folder, ./data by default)');
  process.exit(2);
}
const dataDir = resolve(process.env.DATA_DIR?.trim() || './data');
try {
  const m = await backup(dataDir, file, { uploadsInDatabase: (process.env.DATABASE_URL ?? '').trim() !== '' });
  console.info(`备份完成: ${resolve(file)}（数据库 ${m.databases.join(', ') || '无'}，来自 ${dataDir}）`);
  if (m.uploads === 'database') console.info(UPLOADS_IN_DATABASE);
} catch (err) {
  console.error('备份失败:', err instanceof Error ? err.message : err);
  process.exit(1);
}
