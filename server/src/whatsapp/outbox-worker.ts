import type { LogSink } from '../log';
import type { BackOfficeStore, OutboxAttemptResult, OutboxMessageRecord } from '../store/store';
import { sendTextMessage, type SendOutcome, type WhatsAppGatewayConfig } from './cloud-api-gateway';
import { errorText } from '../error-text';

export interface OutboxRetryPolicy {
  /** Tries in all before a message counts as failed. */
  maxAttempts: number;
  /** Wait before the second try; each later wait is three times the one before, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** How often the worker looks for due messages. */
  pollMs: number;
}

export const DEFAULT_OUTBOX_RETRY: OutboxRetryPolicy = { maxAttempts: 6, firstDelayMs: 10_000, maxDelayMs: 15 * 60_000, pollMs: 5_000 };

/** A try holds its message this long; a worker that died meanwhile leaves it to the next one after that. */
const HOLD_MS = 60_000;

/**
 * Delivers the WhatsApp outbox to the gateway: every due message is taken (so two back office processes
 * never send the same one), sent, and recorded as delivered, failed, or due again after a growing wait.
 */
export class OutboxWorker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  /** The tries under way in this process, by message: a second caller joins the try instead of losing the claim to it. */
  private readonly tries = new Map<number, Promise<OutboxMessageRecord | undefined>>();

  constructor(
    private readonly store: BackOfficeStore,
    gateway: WhatsAppGatewayConfig,
    private readonly log: LogSink,
    private readonly now: () => Date,
    private readonly policy: OutboxRetryPolicy = DEFAULT_OUTBOX_RETRY,
    private readonly send: (to: string, body: string) => Promise<SendOutcome> = (to, body) => sendTextMessage(gateway, to, body),
  ) {}

  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => void this.runDue(), this.policy.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** One pass over the due messages; a pass already under way is joined rather than doubled. */
  runDue(): Promise<void> {
    this.running ??= this.deliverDue().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * Tries the message now when it is due and free, or joins this process's try of it under way; gives the
   * message as that try left it (as it stands when another process holds it, or nothing was due).
   */
  async deliver(id: number): Promise<OutboxMessageRecord | undefined> {
    const message = await this.store.findOutboxMessage(id);
    if (!message) return undefined;
    const underWay = this.tries.get(id);
    if (!underWay && !this.isDue(message)) return message;
    return (await (underWay ?? this.attempt(message))) ?? this.store.findOutboxMessage(id);
  }

  private isDue(message: OutboxMessageRecord): boolean {
    if (message.status === 'delivered' || message.status === 'failed') return false;
    return message.nextAttemptAt === null || message.nextAttemptAt <= this.now().toISOString();
  }

  private async deliverDue(): Promise<void> {
    try {
      for (const message of await this.store.dueOutboxMessages(this.now().toISOString())) {
        if (this.stopped) return;
        await this.attempt(message);
      }
    } catch (error) {
      this.log(`[OutboxWorker.deliverDue] ${errorText(error)}`);
    }
  }

  /** One try of the message, unless this process is trying it already; nothing when another holds it. */
  private attempt(message: OutboxMessageRecord): Promise<OutboxMessageRecord | undefined> {
    let underWay = this.tries.get(message.id);
    if (!underWay) {
      underWay = this.tryOnce(message).finally(() => this.tries.delete(message.id));
      this.tries.set(message.id, underWay);
    }
    return underWay;
  }

  private async tryOnce(message: OutboxMessageRecord): Promise<OutboxMessageRecord | undefined> {
    const holdUntil = new Date(this.now().getTime() + HOLD_MS).toISOString();
    if (!(await this.store.claimOutboxMessage(message, holdUntil))) return undefined;
    const outcome = await this.send(message.phone, message.messageBody);
    const attempts = message.attempts + 1;
    const at = this.now();
    let result: OutboxAttemptResult;
    if (outcome.kind === 'accepted') {
      result = { status: 'delivered', attempts, nextAttemptAt: null, lastError: null, deliveredAt: at.toISOString(), gatewayMessageId: outcome.messageId };
    } else if (outcome.kind === 'retry' && attempts < this.policy.maxAttempts) {
      const wait = Math.min(this.policy.firstDelayMs * 3 ** (attempts - 1), this.policy.maxDelayMs);
      result = { status: 'retrying', attempts, nextAttemptAt: new Date(at.getTime() + wait).toISOString(), lastError: outcome.reason, deliveredAt: null, gatewayMessageId: null };
    } else {
      result = { status: 'failed', attempts, nextAttemptAt: null, lastError: outcome.reason, deliveredAt: null, gatewayMessageId: null };
    }
    await this.store.recordOutboxAttempt(message.id, result);
    this.log(`[OutboxWorker.attempt] message ${message.id} try ${attempts}: ${result.status}${result.lastError ? ` (${result.lastError})` : ''}`);
    return { ...message, ...result };
  }
}
