// Backups of a running server and restores into a fresh folder, through the commands operators
// run (npm run backup / restore), while members keep writing.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create, list } from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { MANIFEST } from '../src/ops/backup.ts';
import { connect, startService, text } from '../../im/test/helpers.ts';
import { createMember, createTestServer, makePng, multipart } from './helpers.ts';

/**
 * The folder two levels above this one. The commands run from there, because their script paths
 * are relative to it.
 */
const ROOT = new URL('../../', import.meta.url).pathname;
const folders: string[] = [];
const tempFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-backup-test-'));
  folders.push(dir);
  return dir;
};
// Runs once after all tests, so folders made by a test that failed halfway are removed too.
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** Runs one of the operators' commands; answers its exit code and what it printed. */
function command(script: 'backup' | 'restore', file: string, dataDir: string): Promise<{ code: number | null; output: string }> {
  // A failing command still resolves, with its code, so that the tests can check refusals; the
  // code is null if a signal ended it. Waiting for close rather than exit matters: close comes
  // after both output streams have ended, so the output is complete.
  return new Promise((resolve) => {
    // The asynchronous spawn is needed: server, chat service and writer loop live in this process,
    // and a synchronous one would halt them for as long as the backup runs.
    const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, file], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (b: Buffer) => (output += b.toString()));
    child.stderr.on('data', (b: Buffer) => (output += b.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('backup and restore', { timeout: 120_000 }, () => {
  // A loop writes without pause in this process while the backup runs in another. The lists of
  // acknowledged writes are then held against what the restored folder contains.
  it('should back up a server under write load and restore every write acknowledged before the backup', async () => {
    // High limits leave room for the loop below, which posts as fast as the server answers.
    const server = await createTestServer({ postLimit: 100_000, uploadDailyLimit: 10_000 });
    // The chat database lies in the server's data folder, so one backup has to cover both
    // databases.
    const im = await startService({ dbFile: join(server.dataDir, 'im.db') });
    const chat = await connect(im.url, 1);
    const m = await createMember(server.app);
    const P = '/corvaneScore';
    try {
      // Answers the picture's URL, or null when the upload was refused. The first colour value
      // comes from i, so the same picture can be made again later and compared with what was
      // restored.
      const upload = async (path: string, i: number) => {
        const body = multipart([{ name: 'file', filename: 'p.png', contentType: 'image/png', content: makePng(2, 2, [i % 256, 7, 9]) }]);
        const res = await server.app.inject({ method: 'POST', url: P + path, payload: body.payload, headers: { ...body.headers, baseParams: m.token } });
        const reply = res.json() as { error: string; url: string };
        return reply.error === '0' ? reply.url : null;
      };
      const identity = await upload('/certification/uploadIdentityPicture', 1);
      expect(identity).toMatch(/identityPicture/);

      // members keep writing: feedback, pictures and chat messages, each recorded once acknowledged
      const acked: number[] = [];
      const pictures: Array<{ i: number; url: string }> = [];
      const messages: string[] = [];
      let stop = false;
      // Not awaited here, so it runs on during the awaits below. Inside, each request waits for
      // the one before, which keeps acked in ascending order; the prefix comparison further down
      // depends on that.
      const load = (async () => {
        for (let i = 0; !stop; i++) {
          const res = await server.app.inject({ method: 'POST', url: `${P}/user/addFeedBack`, headers: { baseParams: m.token }, payload: { type: 1, content: `w-${i}`, contact: '' } });
          if ((res.json() as { code: number }).code === 0) acked.push(i);
          // Rounds 0, 25, 50 and so on also upload a picture and send a chat message, so files and
          // the second database change during the backup as well.
          if (i % 25 === 0) {
            const url = await upload('/picture/upload', i);
            if (url) pictures.push({ i, url });
            const sent = await chat.call('send', text('2', `m-${i}`));
            if (sent.ok) messages.push(`m-${i}`);
          }
        }
      })();
      // More than 50 acknowledged writes mean that rounds 0 and 25 are complete, so pictures and
      // messages have been tried as well before the backup starts.
      await expect.poll(() => acked.length).toBeGreaterThan(50);

      // Counts taken before the command starts. They are the least the backup must hold; anything
      // later may or may not be in it.
      const before = { writes: acked.length, pictures: pictures.length, messages: messages.length };
      const file = join(tempFolder(), 'nightly.tar.gz');
      const made = await command('backup', file, server.dataDir);
      // Read before the loop is told to stop, so that it counts only writes acknowledged by the
      // time the backup ended.
      const after = acked.length;
      stop = true;
      // The loop looks at stop only between rounds. Waiting for it lets the last round finish, so
      // the lists no longer change when they are compared.
      await load;
      expect(made.code, made.output).toBe(0);
      expect(mode(file)).toBe(0o600);
      // the load went on while the backup ran in the other process
      expect(after).toBeGreaterThan(before.writes);

      const restored = join(tempFolder(), 'restored');
      const back = await command('restore', file, restored);
      expect(back.code, back.output).toBe(0);
      expect(mode(restored)).toBe(0o700);
      for (const f of ['corvane.db', 'im.db']) expect(mode(join(restored, f)), f).toBe(0o600);
      for (const d of ['uploads', 'private']) expect(mode(join(restored, d)), d).toBe(0o700);
      // The one-element list checks two things at once: private holds a single entry, and its mode
      // is 0600.
      expect(readdirSync(join(restored, 'private')).map((f) => mode(join(restored, 'private', f)))).toEqual([0o600]);
      expect(existsSync(join(restored, MANIFEST))).toBe(false);

      // one consistent moment: every write acknowledged before the backup, and after it only a run of the next ones
      const db = new Database(join(restored, 'corvane.db'), { readonly: true });
      // pluck gives the bare column value, and slice(2) turns "w-12" into 12, the number the loop
      // recorded in acked.
      const present = db
        .prepare<[number], string>("SELECT content FROM feedback WHERE user_id = ? AND content LIKE 'w-%' ORDER BY id")
        .pluck()
        .all(m.id)
        .map((c) => Number(c.slice(2)));
      db.close();
      expect(present.length).toBeGreaterThanOrEqual(before.writes);
      // Comparing with a prefix of acked finds gaps as well as losses: after 51 earlier writes, 0
      // to 59 would pass, but 0 to 57 followed by 59 would not.
      expect(present).toEqual(acked.slice(0, present.length));
      const imDb = new Database(join(restored, 'im.db'), { readonly: true });
      const said = imDb.prepare<[], string>("SELECT json_extract(content, '$.text') FROM messages ORDER BY id").pluck().all();
      imDb.close();
      // Only messages acknowledged before the backup are compared, since later ones may have
      // missed it.
      expect(said.slice(0, before.messages)).toEqual(messages.slice(0, before.messages));

      // a server on the restored folder: the member's session, pictures and identity picture are there
      const again = await buildServer({ dataDir: restored, seed: false });
      try {
        expect((await again.inject({ url: `${P}/user/getUser`, headers: { baseParams: m.token } })).json()).toMatchObject({ code: 0 });
        for (const p of pictures.slice(0, before.pictures)) {
          const res = await again.inject({ url: p.url });
          expect(res.statusCode, p.url).toBe(200);
          // Makes the picture again with the arguments used for the upload and compares every
          // byte; round 275, for example, has 275 % 256 = 19 as its first colour value.
          expect(res.rawPayload.equals(makePng(2, 2, [p.i % 256, 7, 9]))).toBe(true);
        }
        expect((await again.inject({ url: identity!, headers: { baseParams: m.token } })).statusCode).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      chat.close();
      await im.close();
      await server.close();
    }
  });

  it('should refuse to restore into a folder that holds anything, or from a file that is no plain backup', async () => {
    const server = await createTestServer();
    try {
      const file = join(tempFolder(), 'b.tar.gz');
      expect((await command('backup', file, server.dataDir)).code).toBe(0);

      const busy = tempFolder();
      writeFileSync(join(busy, 'notes.txt'), 'keep me');
      const refused = await command('restore', file, busy);
      expect(refused.code).toBe(1);
      expect(refused.output).toContain('not empty');
      // A refusal must leave the folder as it was, with nothing added or removed.
      expect(readdirSync(busy)).toEqual(['notes.txt']);

      // a tar that is not ours, and one of ours with a link in it that could point anywhere
      const work = tempFolder();
      writeFileSync(join(work, 'x.txt'), 'x');
      await create({ file: join(work, 'other.tar.gz'), cwd: work, gzip: true }, ['x.txt']);
      // With a manifest in place the second archive gets past the "not a backup" answer, so the
      // link is what it is refused for. tar packs the link itself and not the file it points to.
      writeFileSync(join(work, MANIFEST), JSON.stringify({ format: 1, created_at: '', databases: [] }));
      symlinkSync('/etc/passwd', join(work, 'uploads'));
      await create({ file: join(work, 'linked.tar.gz'), cwd: work, gzip: true }, [MANIFEST, 'uploads']);
      for (const [name, says] of [
        ['other.tar.gz', 'not a backup'],
        ['linked.tar.gz', 'not plain files'],
        ['missing.tar.gz', 'does not exist'],
      ]) {
        // The target does not exist yet, so the last check shows that a refused restore doesn't
        // leave a half-made folder behind.
        const target = join(tempFolder(), 'fresh');
        const r = await command('restore', join(work, name), target);
        expect(r.code, name).toBe(1);
        expect(r.output, name).toContain(says);
        expect(existsSync(target), name).toBe(false);
      }
      // An empty file name ends with code 2, apart from the 1 of a refused restore.
      expect((await command('backup', '', server.dataDir)).code).toBe(2);
    } finally {
      await server.close();
    }
  });

  it('should write scheduled backups into BACKUP_DIR, keep the newest BACKUP_KEEP, and not pack the backups into themselves', async () => {
    const dataDir = tempFolder();
    // The backup folder lies inside the data folder on purpose: only then could a backup take in
    // the earlier ones.
    const backupDir = join(dataDir, 'backups');
    mkdirSync(backupDir);
    // The clock is set by hand and moves one hour after each run, which gives the three files
    // different names: 03:00, 04:00 and 05:00 UTC. With backupKeep at 2, the one from 03:00 has to
    // go.
    let now = Date.UTC(2027, 0, 5, 3, 0, 0);
    const app = await buildServer({ dataDir, backupDir, backupKeep: 2, clock: () => now });
    try {
      const written: string[] = [];
      for (let i = 0; i < 3; i++) {
        written.push(await app.backups!.runOnce());
        now += 3_600_000;
      }
      expect(readdirSync(backupDir).sort()).toEqual(['corvane-20270105-040000.tar.gz', 'corvane-20270105-050000.tar.gz']);
      const entries: string[] = [];
      await list({ file: written[2], onReadEntry: (e) => entries.push(e.path) });
      expect(entries).toContain('corvane.db');
      expect(entries.some((e) => e.startsWith('uploads/'))).toBe(true);
      expect(entries.some((e) => e.startsWith('backups'))).toBe(false);
      const restored = join(tempFolder(), 'r');
      // Scheduled backups must be readable by the same restore command as those made by hand.
      expect((await command('restore', written[2], restored)).code).toBe(0);
    } finally {
      await app.close();
    }
  });
});
