import { sql, type Kysely } from 'kysely';
import type { Dialect, DialectMigration } from './migration';

// PostgreSQL: begin_visit and end_visit are given the time by the caller, read before the call waited for
// the player's lock; another enter or leave of the player may have taken the lock first with a later time.
// A visit recorded after a visit of the same beacon ended therefore begins no earlier than that end, and a
// visit ends no earlier than it began: what the database records after is never stamped before.
export default {
  async up(db: Kysely<unknown>, dialect: Dialect) {
    if (dialect !== 'postgres') return;
    await sql`
      create or replace function begin_visit(
        player bigint, team bigint, game bigint, beacon bigint, message text, started bigint, at bigint,
        watched bigint[], seen bigint[],
        claim_user bigint, claim_key text, claimed_at bigint, answer_begun text
      ) returns integer
      language plpgsql volatile as $$
      declare begun integer;
      declare since bigint;
      begin
        perform pg_advisory_xact_lock(player);
        if watched is not null and seen is distinct from (
          select coalesce(array_agg(cast(quest_id as bigint) order by quest_id), '{}') from completions
            where team_id = team and quest_id = any(watched)
        ) then
          return -1;
        end if;
        if claim_key is not null then
          perform 1 from idempotency_keys
            where user_id = claim_user and idem_key = claim_key and created_at = claimed_at and status is null
            for update;
          if not found then
            return -2;
          end if;
        end if;
        select max(end_date) into since from interactions
          where user_id = player and beacon_id = beacon and interaction_type = 'BeaconReceived';
        insert into interactions (user_id, team_id, game_id, interaction_type, beacon_id, quest_id, message, viewed, start_date, end_date, created_at)
          values (player, team, game, 'BeaconReceived', beacon, null, message, 0, started, null, greatest(at, coalesce(since, at)))
          on conflict do nothing;
        get diagnostics begun = row_count;
        if claim_key is not null then
          update idempotency_keys set status = 200, answer = case when begun = 1 then answer_begun else '[]' end
            where user_id = claim_user and idem_key = claim_key and created_at = claimed_at;
        end if;
        return begun;
      end $$`.execute(db);
    await sql`
      create or replace function end_visit(player bigint, beacon bigint, at bigint) returns integer
      language plpgsql volatile as $$
      declare ended integer;
      begin
        perform pg_advisory_xact_lock(player);
        update interactions set end_date = greatest(at, created_at)
          where user_id = player and beacon_id = beacon and interaction_type = 'BeaconReceived' and end_date is null;
        get diagnostics ended = row_count;
        return ended;
      end $$`.execute(db);
  },
} satisfies DialectMigration;
