// Searches of one and two characters: the trigram indexes cannot serve them. On SQLite each
// searchable table gets a second index whose text is split into single characters
// (char_tokens(): one token a character, ASCII letters in lower case, white space a token of its
// own), a short word then a phrase over it; the index keeps no copy of the text (contentless) and
// the same text as the trigram index's goes in, by triggers beside its own. On both databases a
// search of a common short word walks its table in the result order and stops after the page it
// needs: each order has its index.
import type { MigrationModule } from './kit.ts';

/** table, its columns, those holding HTML */
const SEARCHED: Array<[string, string[], string[]]> = [
  ['articles', ['title', 'keywords', 'content'], ['keywords', 'content']],
  ['activities', ['title', 'content'], ['content']],
  ['demands', ['title', 'content'], []],
  ['achievements', ['title', 'content'], []],
  ['papers', ['title', 'keywords', 'content'], ['keywords', 'content']],
  ['patents', ['title', 'content'], ['content']],
];

function charIndex(table: string, columns: string[], html: string[]): string[] {
  const chars = `${table}_chars`;
  const names = columns.join(', ');
  const tokens = (row: string) => columns.map((c) => (html.includes(c) ? `char_tokens(plain_text(${row}.${c}))` : `char_tokens(${row}.${c})`)).join(', ');
  const insert = `INSERT INTO ${chars} (rowid, ${names}) VALUES (new.id, ${tokens('new')});`;
  const remove = `DELETE FROM ${chars} WHERE rowid = old.id;`;
  return [
    `CREATE VIRTUAL TABLE ${chars} USING fts5 (${names}, content = '', contentless_delete = 1, tokenize = 'ascii')`,
    `INSERT INTO ${chars} (rowid, ${names}) SELECT rowid, ${columns.map((c) => `char_tokens(${c})`).join(', ')} FROM ${table}_fts`,
    `CREATE TRIGGER ${chars}_insert AFTER INSERT ON ${table} BEGIN\n  ${insert}\nEND`,
    `CREATE TRIGGER ${chars}_delete AFTER DELETE ON ${table} BEGIN\n  ${remove}\nEND`,
    `CREATE TRIGGER ${chars}_update AFTER UPDATE OF ${names} ON ${table} BEGIN\n  ${remove}\n  ${insert}\nEND`,
  ];
}

export default {
  version: 14,
  name: 'short_search',
  up: (k) => [
    ...k.sqlite(...SEARCHED.flatMap(([table, columns, html]) => charIndex(table, columns, html))),
    k.schema.createIndex('articles_by_created').ifNotExists().on('articles').columns(['created_at desc', 'id desc']),
    k.schema.createIndex('activities_by_start').ifNotExists().on('activities').columns(['starts_at desc', 'id desc']),
    k.schema.createIndex('papers_by_created').ifNotExists().on('papers').columns(['created_at desc', 'id desc']),
    k.schema.createIndex('patents_by_created').ifNotExists().on('patents').columns(['created_at desc', 'id desc']),
  ],
} satisfies MigrationModule;
