// The door code's fetch loop, free of any view: one generation number makes
// the last started fetch the only one whose answer counts. Without a network the
// code made on the device stands in, window after window, until the server answers.
import type { TicketQr } from '@/core/models/ticket_qr';
import { noAnswerWaitMs } from '@/core/utils/deadline';
import { isNetworkUnavailable } from '@/core/utils/rpc_errors';
import { qrSchedule, type QrSchedule } from './qr_schedule';

export type LifecycleState = 'active' | 'inactive' | 'background' | 'unknown' | 'extension' | string;

export interface QrRotationView {
  /** A new token to draw, with the time bar's run; `offline` when the device made it. */
  showToken(qr: TicketQr, schedule: QrSchedule, offline: boolean): void;
  /** A failed fetch: clear the token, show the error, bar at 0. */
  showError(error: unknown): void;
  /** A fetch starts: hide any error (the token, if any, stays). */
  clearError(): void;
  /** Another ticket, or a status change: nothing on screen any more. */
  reset(): void;
  /** Freeze the time bar where it is. */
  stopBar(): void;
}

/** How the rotation reaches the server and, without it, the device's own code. */
export interface QrSources {
  fetchQr(ticketId: string): Promise<TicketQr>;
  /** The current window's code made on the device; null without a key for the ticket. */
  offlineQr(ticketId: string): Promise<TicketQr | null>;
  /** The server refused the ticket's code (not active, not the holder's). */
  refused?(ticketId: string, error: unknown): void;
}

/** A server that has not answered by then is as good as absent: the device's code shows meanwhile. */
export const qrOfflineAfterMs = noAnswerWaitMs;

export class QrRotation {
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private slowTimer: ReturnType<typeof setTimeout> | null = null;
  private paused = false;
  private ticketId: string | null = null;
  private status: string | null = null;
  private enabled = false;
  // Off-screen neighbours of a pager keep their view but ask for nothing.
  private shown = true;

  constructor(
    private readonly sources: QrSources,
    private readonly view: QrRotationView,
  ) {}

  /** Same id and status: nothing. Otherwise start over, fetching only for an active ticket. */
  setTicket(ticketId: string, status: string, enabled: boolean): void {
    if (this.ticketId === ticketId && this.status === status) return;
    const first = this.ticketId === null;
    this.ticketId = ticketId;
    this.status = status;
    this.enabled = enabled;
    if (!first) {
      this.stop();
      this.view.reset();
    }
    if (enabled && this.shown) this.load();
  }

  /** Hidden: stop and forget the token. Shown again: a fresh token at once. */
  setShown(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    if (!shown) {
      this.stop();
      this.view.reset();
    } else if (this.enabled && !this.paused) {
      this.load();
    }
  }

  load(): void {
    const ticketId = this.ticketId;
    if (ticketId === null) return;
    const g = ++this.generation;
    this.cancelTimer();
    this.view.clearError();
    this.slowTimer = setTimeout(() => {
      this.slowTimer = null;
      if (g === this.generation) this.showOffline(ticketId, g, null);
    }, qrOfflineAfterMs);
    this.sources.fetchQr(ticketId).then(
      (qr) => {
        if (g !== this.generation) return;
        this.show(qr, false, g);
      },
      (error: unknown) => {
        if (g !== this.generation) return;
        this.cancelSlowTimer();
        const failure = error ?? new Error('get_ticket_qr');
        if (isNetworkUnavailable(failure)) {
          this.showOffline(ticketId, g, failure);
          return;
        }
        this.sources.refused?.(ticketId, failure);
        this.view.showError(failure);
      },
    );
  }

  private show(qr: TicketQr, offline: boolean, g: number): void {
    this.cancelTimer();
    const schedule = qrSchedule(qr.expires_at);
    this.view.showToken(qr, schedule, offline);
    this.timer = setTimeout(() => {
      if (g === this.generation) this.load();
    }, schedule.refetchInMs);
  }

  /** The device's code for the window; without one, the failure (if any) as today. */
  private showOffline(ticketId: string, g: number, failure: unknown): void {
    const fallBack = () => {
      if (g === this.generation && failure !== null) this.view.showError(failure);
    };
    this.sources.offlineQr(ticketId).then((qr) => {
      if (g !== this.generation) return;
      if (qr) this.show(qr, true, g);
      else fallBack();
    }, fallBack);
  }

  stop(): void {
    this.generation += 1;
    this.cancelTimer();
    this.view.stopBar();
  }

  /** Background pauses; only a return from it fetches again (a system dialog does not). */
  lifecycleChanged(state: LifecycleState): void {
    if (state === 'active') {
      if (this.paused) {
        this.paused = false;
        if (this.enabled && this.shown) this.load();
      }
    } else if (state !== 'inactive') {
      this.paused = true;
      this.stop();
    }
  }

  /** The network is back: the server is asked at once, not when the phone's window ends. */
  networkBack(): void {
    if (this.enabled && this.shown && !this.paused) this.load();
  }

  /** The view is gone: nothing in flight may touch it. */
  dispose(): void {
    this.stop();
    this.ticketId = null;
    this.status = null;
    this.paused = false;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.cancelSlowTimer();
  }

  private cancelSlowTimer(): void {
    if (this.slowTimer !== null) clearTimeout(this.slowTimer);
    this.slowTimer = null;
  }
}
