// The personal code's fetch loop, free of any view. A sequence number makes the last started
// load the only one whose answer counts; a pause or disposal invalidates every earlier one.
import { codeSchedule, type CodeSchedule } from '@/core/utils/countdown';
import type { UserQr } from '@/features/account/data/user_qr_repository';

export const idCodeRetryMs = 10_000;

export interface IdCodeView {
  show(qr: UserQr, schedule: CodeSchedule): void;
  /** The code is gone; the reason is shown and the bar stops where it is. */
  fail(error: unknown): void;
  stopBar(): void;
}

export class IdCodeLoop {
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fetch: () => Promise<UserQr>,
    private readonly view: IdCodeView,
  ) {}

  /** Fetches now; the code on screen stays while the call runs. */
  load(): void {
    this.cancelTimer();
    const seq = ++this.seq;
    this.fetch().then(
      (qr) => {
        if (seq !== this.seq) return;
        const schedule = codeSchedule(qr.expires_at);
        this.view.show(qr, schedule);
        this.timer = setTimeout(() => this.load(), schedule.refetchInMs);
      },
      (error: unknown) => {
        if (seq !== this.seq) return;
        this.view.fail(error ?? new Error('get_user_qr'));
        this.timer = setTimeout(() => this.load(), idCodeRetryMs);
      },
    );
  }

  /** Background: nothing pending, nothing in flight counts. */
  pause(): void {
    this.cancelTimer();
    this.seq += 1;
    this.view.stopBar();
  }

  /** Background pauses; every return to the foreground loads a fresh code at once. */
  lifecycleChanged(state: string): void {
    if (state === 'active') this.load();
    else if (state === 'background') this.pause();
  }

  dispose(): void {
    this.cancelTimer();
    this.seq += 1;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
