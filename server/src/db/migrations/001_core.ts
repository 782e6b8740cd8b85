/*
 * Creates the tables for areas, seats, users, roles and login tokens, with indexes for their
 * lookups. The statements run one after another, a table before those that refer to it: areas
 * before seats, users before user_roles and tokens. The references and cascades take effect
 * because openDb turns foreign_keys on for its connection.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('areas')
    .addColumn('areaid', 'text', (c) => c.primaryKey())
    .addColumn('levelid', 'integer', (c) => c.notNull())
    .addColumn('areaname', 'text', (c) => c.notNull())
    .addColumn('pareaid', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // pareaid has no foreign key: a province stores '' there, which is not null and so would need a
  // matching areas row.
  await db.schema.createIndex('areas_pareaid').on('areas').column('pareaid').execute();

  // pseatid refers to this same table. A street's null passes the check, while a community needs
  // its street stored first.
  await db.schema
    .createTable('seats')
    .addColumn('seatid', 'text', (c) => c.primaryKey())
    .addColumn('seatname', 'text', (c) => c.notNull())
    .addColumn('areaid', 'text', (c) => c.notNull().references('areas.areaid'))
    .addColumn('pseatid', 'text', (c) => c.references('seats.seatid'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('seats_areaid').on('seats').column('areaid').execute();
  await db.schema.createIndex('seats_pseatid').on('seats').column('pseatid').execute();

  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('department', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('areaid', 'text', (c) => c.notNull())
    .addColumn('seatid', 'text', (c) => c.notNull().defaultTo('-1'))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('community', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // The pair as primary key lets a user hold several roles but none twice; deleting the user
  // deletes them.
  await db.schema
    .createTable('user_roles')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role'])
    .execute();

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  // Finds tokens by expiry time without scanning the table.
  await db.schema.createIndex('tokens_expires_at').on('tokens').column('expires_at').execute();
}
