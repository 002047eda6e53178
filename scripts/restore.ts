// The restore command: fills an empty data folder from a backup file; a folder that holds
// anything is refused.
//   npm run restore -- FILE
// DATA_DIR names the data folder, as for the server.
import { resolve } from 'node:path';
import { restore } from '../server/src/ops/backup.ts';

const [file, ...rest] = process.argv.slice(2);
if (!file || rest.length > 0 || file.startsWith('-')) {
  console.error('usage: npm run restore -- FILE   (DATA_DIR names the empty data folder to fill, ./data by default)');
  process.exit(2);
}
const dataDir = resolve(process.env.DATA_DIR?.trim() || './data');
try {
  const m = await restore(file, dataDir);
  console.info(`恢复完成: ${dataDir}（数据库 ${m.databases.join(', ') || '无'}，备份于 ${m.created_at}）`);
} catch (err) {
  console.error('恢复失败:', err instanceof Error ? err.message : err);
  process.exit(1);
}
