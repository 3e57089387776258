/*
 * Wraps the API client in query and mutation hooks, so that components share one cache and need
 * not know which data a change makes stale. Queries are filed under keys whose first element names
 * a family, such as 'drops' or 'players'. Mutations that change a family invalidate it by that
 * prefix once the call succeeds: queries in use are refetched, the others are marked stale.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api/client';
import type { DropFields, RewardFields, TokenKind } from '../api/types';

export const keys = {
  session: ['session'] as const,
  drops: (filter: object = {}) => ['drops', filter] as const,
  rewards: ['rewards'] as const,
  audit: (filter: object) => ['audit', filter] as const,
};

export function useSession() {
  // A component mounting within a minute of the last fetch reuses the session; an invalidation
  // overrides that minute.
  return useQuery({ queryKey: keys.session, queryFn: () => api.session(), staleTime: 60_000 });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (fields: { email: string; password: string; code: string }) =>
      api.signIn(fields.email, fields.password, fields.code),
    // The session's CSRF token and operator come fresh after signing in.
    onSuccess: () => client.invalidateQueries({ queryKey: keys.session }),
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api.signOut(),
    // Runs after a failure as well as a success. The session entry is spared from the removal
    // because invalidating works only on entries still in the cache, and it is what makes the
    // session's readers refetch. Awaiting it keeps the sign-out pending until then.
    onSettled: async () => {
      client.removeQueries({ predicate: (query) => query.queryKey[0] !== 'session' });
      await client.invalidateQueries({ queryKey: keys.session });
    },
  });
}

/**
 * The key begins with 'drops' like the list's, so a change to a drop refreshes both, while
 * 'points' in second place keeps the entries apart.
 */
export function useDropPoints(filter: { title?: string; status?: string }) {
  return useQuery({
    queryKey: ['drops', 'points', filter],
    queryFn: () => api.dropPoints(filter),
    placeholderData: keepPreviousData,
  });
}

export function useDrops(filter: { title?: string; status?: string; limit?: string }) {
  // The rows stay while a new filter loads, and so do their open dialogs.
  return useQuery({
    queryKey: keys.drops(filter),
    queryFn: () => api.drops(filter),
    placeholderData: keepPreviousData,
  });
}

/**
 * Returning the promise from onSuccess keeps the mutation pending until the refetch settles, and
 * callbacks passed to mutate run after that. The short key ['drops'] matches whatever filter
 * follows it.
 */
function useDropsChange<T, R>(mutationFn: (input: T) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({ mutationFn, onSuccess: () => client.invalidateQueries({ queryKey: ['drops'] }) });
}

export const useCreateDrop = () => useDropsChange((fields: DropFields) => api.createDrop(fields));
export const useEditDrop = () =>
  useDropsChange(({ id, fields }: { id: string; fields: Partial<DropFields> }) => api.editDrop(id, fields));
export const useMoveDrop = () =>
  useDropsChange(({ id, latitude, longitude }: { id: string; latitude: number; longitude: number }) =>
    api.moveDrop(id, latitude, longitude),
  );
export const useRetireDrop = () => useDropsChange((id: string) => api.retireDrop(id));
export const useImportDrops = () => useDropsChange((collection: unknown) => api.importDrops(collection));

export function useRewards() {
  return useQuery({ queryKey: keys.rewards, queryFn: () => api.rewards() });
}

function useRewardsChange<T, R>(mutationFn: (input: T) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({ mutationFn, onSuccess: () => client.invalidateQueries({ queryKey: keys.rewards }) });
}

export const useCreateReward = () => useRewardsChange((fields: RewardFields) => api.createReward(fields));
export const useEditReward = () =>
  useRewardsChange(({ id, fields }: { id: string; fields: Partial<RewardFields> }) => api.editReward(id, fields));
export const useSetRewardHidden = () =>
  useRewardsChange(({ id, hidden }: { id: string; hidden: boolean }) => api.setRewardHidden(id, hidden));
export const useUploadPicture = () =>
  useMutation({
    mutationFn: ({ file, kind }: { file: File; kind: 'reward' | 'campaign' }) => api.uploadPicture(file, kind),
  });

export function useAudit(filter: { operator?: string; kind?: string; from?: string; to?: string }) {
  return useQuery({
    queryKey: keys.audit(filter),
    queryFn: () => api.audit(filter),
    placeholderData: keepPreviousData,
  });
}

export function useSupportMessages(filter: { answered?: 'true' | 'false' }) {
  return useQuery({
    queryKey: ['support', filter],
    queryFn: () => api.supportMessages(filter),
    placeholderData: keepPreviousData,
  });
}

export function useReplyToSupport() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, text }: { id: string; text: string }) => api.replyToSupport(id, text),
    onSuccess: () => client.invalidateQueries({ queryKey: ['support'] }),
  });
}

/**
 * An empty term disables the fetch but not the placeholder, so data may still hold the rows of the
 * last search. Callers must check the term themselves.
 */
export function useFindPlayers(q: string) {
  return useQuery({
    queryKey: ['players', 'search', q],
    queryFn: () => api.findPlayers(q),
    enabled: q !== '',
    placeholderData: keepPreviousData,
  });
}

/**
 * Has no placeholder, unlike the search: a move to an uncached player gives the pending state and
 * not the former player's data under the new id.
 */
export function usePlayer(id: string) {
  return useQuery({ queryKey: ['players', id], queryFn: () => api.player(id) });
}

/**
 * Covers ['players', id] and ['players', 'search', q] alike, so a suspension reaches both the
 * player's page and the search results.
 */
function usePlayersChange<T, R>(mutationFn: (input: T) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({ mutationFn, onSuccess: () => client.invalidateQueries({ queryKey: ['players'] }) });
}

export const useSuspendPlayer = () =>
  usePlayersChange(({ id, reason }: { id: string; reason: string }) => api.suspendPlayer(id, reason));
export const useLiftSuspension = () => usePlayersChange((id: string) => api.liftSuspension(id));
/**
 * The rest pattern splits the id from the body: { id: 'p1', token: 'coins', amount: '-5', reason:
 * 'x' } calls adjustBalance with 'p1' and the other three fields.
 */
export const useAdjustBalance = () =>
  usePlayersChange(({ id, ...fields }: { id: string; token: TokenKind; amount: string; reason: string }) =>
    api.adjustBalance(id, fields),
  );

export function useNumbers() {
  // Refetches each minute while a component uses it; by default the interval pauses when the tab
  // is in the background.
  return useQuery({ queryKey: ['numbers'], queryFn: () => api.numbers(), refetchInterval: 60_000 });
}
