import { ApiError } from '../api/http';
import { newRandomId } from '../platform/randomId';

/**
 * The Idempotency-Key of a confirmed request that moves tokens. When such a request ends
 * without the service's verdict (no connection, no answer in time, an unreadable answer),
 * the service may still have carried it out; the same request confirmed again carries the
 * same key, and the service answers it with its first answer instead of doing it twice.
 * Once the service has given its verdict, the next request is a new one.
 */
export class RetryKey {
  private pending: { request: string; key: string } | null = null;

  constructor(private readonly newId: () => string = newRandomId) {}

  /** Sends the request with its key: the pending key when it is the same request again. */
  async run<T>(request: object, send: (key: string) => Promise<T>): Promise<T> {
    const text = JSON.stringify(request);
    if (this.pending?.request !== text) this.pending = { request: text, key: this.newId() };
    const { key } = this.pending;
    try {
      const answer = await send(key);
      this.settle(key);
      return answer;
    } catch (error) {
      // A refusal is the service's verdict; anything else leaves the outcome open.
      if (error instanceof ApiError && error.kind === 'status') this.settle(key);
      throw error;
    }
  }

  /** Forgets the pending request (after its verdict, or when the account signs out). */
  forget(): void {
    this.pending = null;
  }

  private settle(key: string): void {
    if (this.pending?.key === key) this.pending = null;
  }
}
