export enum TransferOutcome {
  /** Moved to an existing account. */
  ok = 'ok',
  /** The recipient has no account; an invite was created. */
  invited = 'invited',
  /** Refused for want of a correct PIN. */
  invalidPin = 'invalidPin',
  /** Refused: this wrong PIN was the one that locked it. */
  pinLocked = 'pinLocked',
}

const invitedPrefix = 'invited:';

/** The answer of "transfer_ticket". */
export class TransferResult {
  static readonly ok = new TransferResult(TransferOutcome.ok, null);
  static readonly invalidPin = new TransferResult(TransferOutcome.invalidPin, null);
  static readonly pinLocked = new TransferResult(TransferOutcome.pinLocked, null);

  readonly outcome: TransferOutcome;
  /** Present only with `invited`. */
  readonly inviteToken: string | null;

  private constructor(outcome: TransferOutcome, inviteToken: string | null) {
    this.outcome = outcome;
    this.inviteToken = inviteToken;
    Object.freeze(this);
  }

  static invited(token: string): TransferResult {
    return new TransferResult(TransferOutcome.invited, token);
  }

  /** "ok", "invited:<token>", "pin_locked"; anything else is a PIN refusal. */
  static parse(answer: unknown): TransferResult {
    if (answer === 'ok') return TransferResult.ok;
    if (answer === 'pin_locked') return TransferResult.pinLocked;
    if (typeof answer !== 'string') return TransferResult.invalidPin;
    if (answer.startsWith(invitedPrefix)) return TransferResult.invited(answer.slice(invitedPrefix.length));
    return TransferResult.invalidPin;
  }
}
