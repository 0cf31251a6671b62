import type { Queryable } from '../types';

/** Rows of addresses whose interval has passed, dropped at each mail so the log stays small. */
const PRUNE_BATCH = 100;

/**
 * One mail per address per interval, known address or not, so that the answer never tells them apart; kept in the
 * database, so every worker of the backend shares it. Counts the mail and returns 0 when it may go now, else the
 * seconds still to wait (and counts nothing). `force` counts it whatever the wait (the sign-up's own mail).
 */
export async function takeSendTurn(tx: Queryable, address: string, seconds: number, force = false): Promise<number> {
  const key = address.trim().toLowerCase();
  await tx.query(
    `delete from auth.mail_send_log where address in
       (select address from auth.mail_send_log where sent_at < now() - make_interval(secs => $1::int) limit $2::int)`,
    [seconds, PRUNE_BATCH],
  );
  const taken = await tx.query(
    `insert into auth.mail_send_log (address, sent_at) values ($1, now())
     on conflict (address) do update set sent_at = now()
       where $3::boolean or auth.mail_send_log.sent_at <= now() - make_interval(secs => $2::int)
     returning address`,
    [key, seconds, force],
  );
  if (taken.rows.length > 0) return 0;
  const r = await tx.query<{ wait: number }>(
    `select greatest(1, ceil(extract(epoch from sent_at + make_interval(secs => $2::int) - now())))::int as wait from auth.mail_send_log where address = $1`,
    [key, seconds],
  );
  return r.rows[0]?.wait ?? 1;
}
