import type { Kysely } from 'kysely';

// What a photo carries as evidence: when and where it was taken and how that was learned, from the
// camera or the album, the stamp drawn on it and the SHA-256 of its stored bytes. Photos stored
// before have none of it (source and digest unknown, no stamp).
export async function up(db: Kysely<any>): Promise<void> {
  const columns: [string, 'integer' | 'real' | 'text'][] = [
    ['taken_at', 'integer'], ['taken_at_from', 'text'], ['lat', 'real'], ['lng', 'real'], ['accuracy', 'real'],
    ['position_from', 'text'], ['source', 'text'], ['digest', 'text'],
  ];
  for (const [name, type] of columns) await db.schema.alterTable('attachments').addColumn(name, type).execute();
  await db.schema.alterTable('attachments').addColumn('stamp', 'text', (c) => c.notNull().defaultTo('')).execute();
}
