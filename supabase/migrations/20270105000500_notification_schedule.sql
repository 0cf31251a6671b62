-- Every minute: send the scheduled campaigns that are due and the reminders, then ask push-dispatch to drain the
-- push queue. The job has no caller token, so it runs the private functions as their owner. The function's
-- address and the key it is called with come from Vault secrets that the deployer creates ("project_url" and
-- "service_role_key"); without them the in-app notifications still go and the pushes wait in the queue.

-- On a hosted project pg_net makes the call (after the job's transaction commits); the local backend provides
-- the same net schema where the extension is absent, as it does for cron.
-- The extension keeps its functions in its own net schema whatever schema it is filed under; the platform files it
-- under extensions.
do $$
begin
  if not exists (select 1 from pg_namespace where nspname = 'net')
     and exists (select 1 from pg_available_extensions where name = 'pg_net') then
    if exists (select 1 from pg_namespace where nspname = 'extensions') then
      create extension if not exists pg_net with schema extensions;
    else
      create extension if not exists pg_net;
    end if;
  end if;
end;
$$;

-- Queues one drain request when a push waits (or a claim has run out); answers the request id, or null when
-- nothing waits or the secrets are missing.
create or replace function private.request_push_drain()
returns bigint
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_url text;
  v_key text;
begin
  if not exists (select 1 from public.notification_push_queue q
                  where q.status = 'queued' or (q.status = 'sending' and q.claim_expires_at < now())) then
    return null;
  end if;
  select s.decrypted_secret into v_url from vault.decrypted_secrets s where s.name = 'project_url' limit 1;
  select s.decrypted_secret into v_key from vault.decrypted_secrets s where s.name = 'service_role_key' limit 1;
  if coalesce(btrim(v_url), '') = '' or coalesce(btrim(v_key), '') = '' then
    raise warning 'push-dispatch not called: the Vault secrets project_url and service_role_key are missing';
    return null;
  end if;
  return net.http_post(
    url := rtrim(btrim(v_url), '/') || '/functions/v1/push-dispatch',
    body := jsonb_build_object('drain_queue', true),
    headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || btrim(v_key),
      'apikey', btrim(v_key)),
    timeout_milliseconds := 60000
  );
end;
$$;

revoke all on function private.request_push_drain() from public, anon, authenticated;
grant execute on function private.request_push_drain() to service_role;

select cron.schedule('oru-notification-jobs', '* * * * *',
  'select private.run_notification_jobs(); select private.request_push_drain();');
