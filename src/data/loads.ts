// Screens' loads on TanStack Query: load state, one request per key in flight, answers of a
// superseded load dropped, and the offline fallback of cached_answers.ts inside the query.
//
// Chosen so that online a screen loads exactly as before: nothing is kept in memory once no
// screen shows it (gcTime 0), so every opening starts from the loading state (a kept load,
// useKeptLoad, is the one exception: it stays until sign-out and shows at once); no retries of
// its own (the request layer has time limits); queries run whatever the browser says about
// the network, because a failed load is what selects the cached answer. A screen's own query
// keys keep two screens from sharing one in-memory answer; the cache names may be shared.
import { QueryClient, useQuery } from "@tanstack/react-query";
import { useCallback, useEffect } from "react";
import type { WithText } from "../api/api_service";
import { platform } from "../platform/platform";
import { loadWithCache, type AnswerCodec, type Loaded } from "./cached_answers";

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      gcTime: 0,
      staleTime: 0,
      retry: false,
      networkMode: "always",
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // Records are handed between screens by reference: never swap them for look-alikes.
      structuralSharing: false,
    },
  },
});

export interface LoadView<T> {
  /** No outcome yet (first load or a reload). */
  pending: boolean;
  /** Set when the last load succeeded (from the service or from the device). */
  loaded: Loaded<T> | undefined;
  /** Set when the last load failed. */
  error: unknown;
  /** When the failure happened, to tell which of several loads failed first. */
  failedAt: number;
  /** A refresh runs while the last outcome stays shown. */
  refreshing: boolean;
  /** Starts the load again from the loading state; an answer of the older load is dropped. */
  reload: () => Promise<void>;
  /** Loads again keeping the last outcome on screen until the new one arrives. */
  refresh: () => Promise<void>;
  /** As refresh, but a load already running is waited for instead of started again. */
  refreshOrJoin: () => Promise<void>;
}

/** What a load may watch: its signal aborts once no screen waits for it (left or reloaded). */
export interface LoadContext {
  readonly signal: AbortSignal;
}

export interface LoadOptions<T> {
  /** This screen's own key for the load. */
  queryKey: readonly unknown[];
  /**
   * Only a load that reads `context.signal` is stopped when its screen is left: one that makes
   * many requests in turn can then stop between them.
   */
  load: (context: LoadContext) => Promise<T>;
  /** False holds the load back (e.g. until its input is known). */
  enabled?: boolean;
}

/** A load whose last answer stays in memory after its screen closes (see `useKeptLoad`). */
export type KeptLoadOptions<T> = LoadOptions<Loaded<T>>;

export interface CachedLoadOptions<T> extends Omit<LoadOptions<T>, "load"> {
  /** The load, handing back the answer's text beside its value (the text is what is kept). */
  load: (context: LoadContext) => Promise<WithText<T>>;
  /** Under which name the answer is kept on the device. */
  cacheName: string;
  codec: AnswerCodec<T>;
  /** For a load that never fails: the value shown when neither service nor device has one. */
  whenFailed?: (error: unknown) => T;
}

/** A screen's load of an answer that is not kept on the device. */
export function useLoad<T>({ queryKey, load, enabled }: LoadOptions<T>): LoadView<T> {
  return useScreenQuery(
    queryKey,
    // The context goes on as it is: reading its signal is what lets the query abort the load.
    async (context): Promise<Loaded<T>> => ({ value: await load(context), cachedAt: null }),
    enabled,
  );
}

/** A screen's load whose last good answer is kept on the device and shown when offline. */
export function useCachedLoad<T>({
  queryKey,
  cacheName,
  load,
  codec,
  whenFailed,
  enabled,
}: CachedLoadOptions<T>): LoadView<T> {
  return useScreenQuery(
    queryKey,
    async (context): Promise<Loaded<T>> => {
      try {
        return await loadWithCache(cacheName, () => load(context), codec);
      } catch (error) {
        if (!whenFailed) throw error;
        return { value: whenFailed(error), cachedAt: null };
      }
    },
    enabled,
  );
}

/**
 * A screen's load that does its own device fallback: its value says whether it came from the
 * device, and the signal coming back loads again while it does.
 */
export function useFallbackLoad<T>({ queryKey, load, enabled }: KeptLoadOptions<T>): LoadView<T> {
  return useScreenQuery(queryKey, load, enabled);
}

/**
 * A load whose last answer is kept in memory when no screen shows it, so that the next opening
 * shows it at once while it loads again (a refresh). `load` does its own device fallback. The
 * kept answers stay until `forgetKeptLoads` (sign-out), so the key must name the signed-in user.
 */
export function useKeptLoad<T>({ queryKey, load, enabled }: KeptLoadOptions<T>): LoadView<T> {
  return useScreenQuery(queryKey, load, enabled, Infinity);
}

/** Forgets the kept answers whose keys start with `prefix`. */
export function forgetKeptLoads(prefix: readonly unknown[]): void {
  queryClient.removeQueries({ queryKey: prefix });
}

function useScreenQuery<T>(
  queryKey: readonly unknown[],
  queryFn: (context: LoadContext) => Promise<Loaded<T>>,
  enabled = true,
  gcTime?: number,
): LoadView<T> {
  const query = useQuery(
    gcTime === undefined ? { queryKey, queryFn, enabled } : { queryKey, queryFn, enabled, gcTime },
    queryClient,
  );
  // The key is compared by value: a new array of the same parts names the same load.
  const keyText = JSON.stringify(queryKey);
  const reload = useCallback(
    () => queryClient.resetQueries({ queryKey: JSON.parse(keyText) as unknown[], exact: true }),
    [keyText],
  );
  const { refetch } = query;
  const refresh = useCallback(async () => {
    await refetch();
  }, [refetch]);
  const refreshOrJoin = useCallback(async () => {
    await refetch({ cancelRefetch: false });
  }, [refetch]);
  // While saved answers are on screen, the signal coming back loads again; the saved ones stay
  // shown until the fresh answer arrives.
  const showingSaved = query.data?.cachedAt != null;
  useEffect(() => {
    if (!showingSaved) return;
    return platform().connectivity.onReconnect(() => void refetch());
  }, [showingSaved, refetch]);
  // A held-back load is pending too: the screen has nothing to show yet.
  const pending = query.isPending;
  return {
    pending,
    loaded: pending ? undefined : query.data,
    error: pending ? null : query.error,
    failedAt: query.errorUpdatedAt,
    refreshing: !pending && query.isFetching,
    reload,
    refresh,
    refreshOrJoin,
  };
}
