import { sql, type Kysely } from 'kysely';
import type { Dialect, DialectMigration } from './migration';

// PostgreSQL: a beacon visit begun in one statement, with one round trip, where a transaction took four
// or more (begin, the player's lock, the insert, the answer kept for an idempotency key, commit). It is
// the visit that completes no quest: the caller has judged, from the team's completions it read, that
// the visit completes none, and passes the completions that judgement rests on (`seen`, among the quests
// `watched`: the beacon's and those they wait for). After the lock, with a snapshot of its own, the
// function reads them again; when they changed meanwhile it does nothing and says so (-1), and the
// caller records the visit in a transaction of its own as before. With an idempotency claim, the answer
// is kept with the visit, or nothing is done when the claim was taken over (-2).
// Returns 1: a visit begun; 0: the player's visit of the beacon was open already.
export default {
  async up(db: Kysely<unknown>, dialect: Dialect) {
    if (dialect !== 'postgres') return;
    await sql`
      create function begin_visit(
        player bigint, team bigint, game bigint, beacon bigint, message text, started bigint, at bigint,
        watched bigint[], seen bigint[],
        claim_user bigint, claim_key text, claimed_at bigint, answer_begun text
      ) returns integer
      language plpgsql volatile as $$
      declare begun integer;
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
        insert into interactions (user_id, team_id, game_id, interaction_type, beacon_id, quest_id, message, viewed, start_date, end_date, created_at)
          values (player, team, game, 'BeaconReceived', beacon, null, message, 0, started, null, at)
          on conflict do nothing;
        get diagnostics begun = row_count;
        if claim_key is not null then
          update idempotency_keys set status = 200, answer = case when begun = 1 then answer_begun else '[]' end
            where user_id = claim_user and idem_key = claim_key and created_at = claimed_at;
        end if;
        return begun;
      end $$`.execute(db);
  },
} satisfies DialectMigration;
