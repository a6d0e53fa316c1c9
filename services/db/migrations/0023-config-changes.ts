import { sql } from 'kysely'
import type { KovraMigration } from './helpers'

// Every write of config_values notifies the nodes, which keep the values they read until then
// (db/config-changes.ts). SQLite keeps nothing, so it needs nothing.
export const configChanges: KovraMigration = {
  async up(db, kind) {
    if (kind !== 'postgres') return
    await sql`create function kovra_config_changed() returns trigger language plpgsql as $$
      begin
        perform pg_notify('kovra_config', '');
        return null;
      end $$`.execute(db)
    await sql`create trigger config_values_changed after insert or update or delete or truncate on config_values
      for each statement execute function kovra_config_changed()`.execute(db)
  },
  async down(db, kind) {
    if (kind !== 'postgres') return
    await sql`drop trigger config_values_changed on config_values`.execute(db)
    await sql`drop function kovra_config_changed()`.execute(db)
  },
}
