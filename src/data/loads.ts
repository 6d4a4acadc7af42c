// Screens' loads on TanStack Query: load state, one request per key in flight, answers of a
// superseded load dropped, and the offline fallback of cached_answers.ts inside the query.
//
// Chosen so that online a screen loads exactly as before: nothing is kept in memory once no
// screen shows it (gcTime 0), so every opening starts from the loading state; no retries of
// its own (the request layer has time limits); queries run whatever the browser says about
// the network, because a failed load is what selects the cached answer. A screen's own query
// keys keep two screens from sharing one in-memory answer; the cache names may be shared.
import { QueryClient, useQuery } from "@tanstack/react-query";
import { useCallback, useEffect } from "react";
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
  /** Starts the load again from the loading state; an answer of the older load is dropped. */
  reload: () => void;
}

export interface LoadOptions<T> {
  /** This screen's own key for the load. */
  queryKey: readonly unknown[];
  /** Under which name the answer is kept on the device. */
  cacheName: string;
  load: () => Promise<T>;
  codec: AnswerCodec<T>;
  /** For a load that never fails: the value shown when neither service nor device has one. */
  whenFailed?: (error: unknown) => T;
}

export function useCachedLoad<T>({
  queryKey,
  cacheName,
  load,
  codec,
  whenFailed,
}: LoadOptions<T>): LoadView<T> {
  const query = useQuery(
    {
      queryKey,
      queryFn: async (): Promise<Loaded<T>> => {
        try {
          return await loadWithCache(cacheName, load, codec);
        } catch (error) {
          if (!whenFailed) throw error;
          return { value: whenFailed(error), cachedAt: null };
        }
      },
    },
    queryClient,
  );
  // The key is compared by value: a new array of the same parts names the same load.
  const keyText = JSON.stringify(queryKey);
  const reload = useCallback(() => {
    void queryClient.resetQueries({ queryKey: JSON.parse(keyText) as unknown[], exact: true });
  }, [keyText]);
  // While saved answers are on screen, the signal coming back loads again; the saved ones stay
  // shown until the fresh answer arrives.
  const showingSaved = query.data?.cachedAt != null;
  const { refetch } = query;
  useEffect(() => {
    if (!showingSaved) return;
    return platform().connectivity.onReconnect(() => void refetch());
  }, [showingSaved, refetch]);
  const pending = query.isPending;
  return {
    pending,
    loaded: pending ? undefined : query.data,
    error: pending ? null : query.error,
    failedAt: query.errorUpdatedAt,
    reload,
  };
}
