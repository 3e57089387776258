/** Micro-units of each token. */
export interface ReceivedAmounts {
  carats: number;
  coins: number;
  xem: number;
}

export interface OrderChange {
  userId: string;
  redeemCode: string;
  rewardTitle: string;
  /** The status the order has now. */
  status: string;
}

/**
 * What the other parts of the service tell the player's devices. Each call is made after the change
 * it tells of has committed; it returns at once, and a failure to deliver is only logged.
 */
export interface Notify {
  /** Tokens that reached the player's wallet: a deposit from the chain, or a send from another player. */
  tokensReceived(userId: string, amounts: ReceivedAmounts, source: 'deposit' | 'player'): void;
  orderStatusChanged(change: OrderChange): void;
  /** Keeps the player's last reported position, near which new drops are told of; never rejects. */
  positionNoted(userId: string, position: { latitude: number; longitude: number }): Promise<void>;
}

/** Tells nobody: for parts that run without the push service (tools, tests of one room). */
export const silentNotify: Notify = {
  tokensReceived: () => {},
  orderStatusChanged: () => {},
  positionNoted: async () => {},
};
