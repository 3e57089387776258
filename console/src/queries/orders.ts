/*
 * Reads and changes orders through the API client and keeps the answers in the TanStack Query
 * cache. The read hooks file their results under keys that all begin with 'orders'. Ship, send,
 * hand-over and cancel run through one shared mutation helper, which marks that whole key family
 * stale afterwards, so lists and single orders on show load again.
 */
import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api/client';
import type { OrderFilter } from '../api/types';

export const orderKeys = {
  all: ['orders'] as const,
  queue: (filter: OrderFilter) => ['orders', 'queue', filter] as const,
  one: (id: string) => ['orders', 'one', id] as const,
  rewards: ['orders', 'rewards'] as const,
};

/** The queue, newest first, a page at a time. */
export function useOrders(filter: OrderFilter) {
  return useInfiniteQuery({
    queryKey: orderKeys.queue(filter),
    // The first page has the parameter '', which is falsy and goes out as undefined; later pages
    // pass the previous page's next value.
    queryFn: ({ pageParam }) => api.orders(filter, pageParam || undefined),
    initialPageParam: '',
    // A null next becomes undefined, which tells the query there are no more pages.
    getNextPageParam: (page) => page.next ?? undefined,
    placeholderData: keepPreviousData,
  });
}

export function useOrderRewards() {
  return useQuery({ queryKey: orderKeys.rewards, queryFn: () => api.orderRewards(), staleTime: 60_000 });
}

export function useOrder(id: string) {
  return useQuery({ queryKey: orderKeys.one(id), queryFn: () => api.order(id) });
}

function useOrderChange<T>(mutationFn: (input: T) => ReturnType<typeof api.order>) {
  const client = useQueryClient();
  // onSettled runs after a failure too, so a refused change also reloads the true state. Returning
  // the promise keeps the mutation pending until the active queries have refetched.
  return useMutation({ mutationFn, onSettled: () => client.invalidateQueries({ queryKey: orderKeys.all }) });
}

export const useShipOrder = () =>
  useOrderChange(({ id, carrier, trackingNumber }: { id: string; carrier: string; trackingNumber: string }) =>
    api.shipOrder(id, carrier, trackingNumber),
  );
export const useSendOrder = () =>
  useOrderChange(({ id, content }: { id: string; content: string }) => api.sendOrder(id, content));
export const useHandOverOrder = () => useOrderChange((id: string) => api.handOverOrder(id));
export const useCancelOrder = () =>
  useOrderChange(({ id, reason }: { id: string; reason: string }) => api.cancelOrder(id, reason));

/** What a scan names; looked up each time a code is read, never from an earlier answer. */
export function usePickupLookup() {
  return useMutation({ mutationFn: (scan: string) => api.pickup(scan) });
}

export const useHandOverAtCounter = () => useOrderChange((id: string) => api.handOverAtCounter(id));
