import type { Database } from '../types';

/** How one run of a job ended. */
export interface JobOutcome {
  status: 'succeeded' | 'failed';
  /** The error text of a failed run; null when it succeeded. */
  message: string | null;
}

interface ClaimedRun {
  runid: string;
  jobid: string;
  jobname: string | null;
  command: string;
}

const TICK_MS = 1000;
const PURGE_EVERY_MS = 3_600_000;
/** Run details are kept a week (pg_cron keeps them until purged; a job every few seconds would fill the table). */
const KEEP_DAYS = 7;

/**
 * Runs the jobs of the `cron` schema where pg_cron is absent: every second it claims the runs due now (one per job
 * and time slot, so several runners on one database run each once) and runs each command as the database owner in
 * its own transaction. A failure is recorded in `cron.job_run_details` and logged; it never stops the server.
 */
export class CronRunner {
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<void> | null = null;
  private readonly running = new Map<string, Promise<JobOutcome>>();
  private lastPurge = 0;
  private stopped = false;

  constructor(
    private readonly db: Database,
    private readonly log: (line: string) => void,
    /** Runs jobs only when asked (`runJob`), never when they fall due. */
    private readonly options: { manual?: boolean } = {},
  ) {}

  /** Starts ticking unless the database has pg_cron, whose own worker runs the jobs then, or runs are manual. */
  async start(): Promise<void> {
    const extension = await this.db.asOwner(async (tx) => {
      const { rows } = await tx.query<{ installed: boolean }>("select exists (select 1 from pg_extension where extname = 'pg_cron') as installed");
      if (rows[0]?.installed) return true;
      // Runs left "running" by a process that ended are not running any more.
      await tx.query("update cron.job_run_details set status = 'failed', return_message = 'server restarted', end_time = clock_timestamp() where status = 'running'");
      return false;
    });
    if (extension || this.stopped || this.options.manual) return;
    this.timer = setInterval(() => {
      this.ticking ??= this.tick().finally(() => {
        this.ticking = null;
      });
    }, TICK_MS);
    this.timer.unref();
  }

  /** Runs the named job now, whatever its schedule, and resolves once it has ended. */
  async runJob(jobname: string): Promise<JobOutcome> {
    const claimed = await this.db.asOwner((tx) => tx.query<ClaimedRun>('select runid::text, jobid::text, jobname, command from local_cron.claim_now($1)', [jobname]));
    const run = claimed.rows[0];
    if (!run) throw new Error(`no scheduled job is named ${jobname}`);
    return this.execute(run);
  }

  /** Stops ticking and waits for the runs in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.ticking;
    await Promise.all(this.running.values());
  }

  private async tick(): Promise<void> {
    try {
      const busy = [...this.running.keys()];
      const { rows } = await this.db.asOwner((tx) => tx.query<ClaimedRun>('select runid::text, jobid::text, jobname, command from local_cron.claim_due($1::bigint[])', [busy]));
      for (const run of rows) {
        if (this.stopped) break;
        const outcome = this.execute(run).finally(() => this.running.delete(run.jobid));
        this.running.set(run.jobid, outcome);
      }
      if (Date.now() - this.lastPurge > PURGE_EVERY_MS) {
        this.lastPurge = Date.now();
        await this.db.asOwner((tx) => tx.query('delete from cron.job_run_details where end_time < now() - make_interval(days => $1)', [KEEP_DAYS]));
      }
    } catch (error) {
      if (!this.stopped) this.log(`[cron] could not read the due jobs: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async execute(run: ClaimedRun): Promise<JobOutcome> {
    let outcome: JobOutcome;
    try {
      await this.db.asOwner((tx) => tx.exec(run.command));
      outcome = { status: 'succeeded', message: null };
    } catch (error) {
      outcome = { status: 'failed', message: error instanceof Error ? error.message : String(error) };
      this.log(`[cron] job ${run.jobname ?? run.jobid} failed: ${outcome.message}`);
    }
    await this.db
      .asOwner((tx) => tx.query('select local_cron.finish_run($1, $2, $3)', [run.runid, outcome.status === 'failed', outcome.message]))
      .catch((error: unknown) => this.log(`[cron] could not record run ${run.runid}: ${error instanceof Error ? error.message : String(error)}`));
    return outcome;
  }
}
