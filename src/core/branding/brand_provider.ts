import type { AppSupabaseClient } from '@/core/supabase/supabase_client';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { JsonMap } from '@/core/models/json_utils';
import { useSupabaseClient } from '@/core/supabase/supabase_providers';
import { BrandSettings, defaultBrand } from '@/core/models/brand_settings';

export const brandKey = ['brand'] as const;

/** Never fails: no row, a refused read or a bad row all give the default brand. */
export async function loadBrand(client: AppSupabaseClient): Promise<BrandSettings> {
  try {
    const { data, error } = await client.from('app_settings').select('*').eq('id', 1).maybeSingle();
    if (error || !data) return defaultBrand;
    return BrandSettings.fromJson(data as JsonMap);
  } catch {
    return defaultBrand;
  }
}

/** Refused save: the stored brand changed since the version the editor loaded. */
export class BrandChangedError extends Error {
  readonly code = 'brand_changed';
  constructor() {
    super('brand_changed');
  }
}

/**
 * Saves the whole brand; the server's row becomes the state. With `expectedVersion` the row is
 * written only while it still has that version, so another administrator's change is never
 * overwritten unseen (`BrandChangedError`). Errors go to the caller.
 */
export async function saveBrand(
  client: AppSupabaseClient,
  brand: BrandSettings,
  expectedVersion?: string | null,
): Promise<BrandSettings> {
  let update = client.from('app_settings').update(brand.toWriteJson()).eq('id', 1);
  if (expectedVersion) update = update.eq('updated_at', expectedVersion);
  const { data, error } = await update.select('*').maybeSingle();
  if (error) throw error;
  if (!data) {
    if (expectedVersion) throw new BrandChangedError();
    throw new Error('Respuesta inesperada de app_settings');
  }
  return BrandSettings.fromJson(data as JsonMap);
}

export function brandQuery(client: AppSupabaseClient) {
  return queryOptions({
    queryKey: brandKey,
    queryFn: () => loadBrand(client),
    staleTime: Infinity,
    gcTime: Infinity,
    structuralSharing: (old, next) =>
      old instanceof BrandSettings && next instanceof BrandSettings && old.equals(next)
        ? old
        : (next as BrandSettings),
  });
}

/** The loaded brand (or undefined while loading) and `save`, for the brand editor. */
export function useBrand(): {
  brand: BrandSettings | undefined;
  save: (brand: BrandSettings, expectedVersion?: string | null) => Promise<BrandSettings>;
  reload: () => Promise<BrandSettings>;
} {
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  const query = useQuery(brandQuery(client));
  const save = useCallback(
    async (brand: BrandSettings, expectedVersion?: string | null) => {
      const saved = await saveBrand(client, brand, expectedVersion);
      queryClient.setQueryData(brandKey, saved);
      return saved;
    },
    [client, queryClient],
  );
  const reload = useCallback(() => queryClient.fetchQuery({ ...brandQuery(client), staleTime: 0 }), [client, queryClient]);
  return { brand: query.data, save, reload };
}

/** What every screen shows: the loaded brand, or the default while there is none. */
export function useBrandValue(): BrandSettings {
  const client = useSupabaseClient();
  return useQuery(brandQuery(client)).data ?? defaultBrand;
}

/** The brand once it has been read (the default when it cannot be); undefined while it is on its way. */
export function useKnownBrand(): BrandSettings | undefined {
  const client = useSupabaseClient();
  return useQuery(brandQuery(client)).data;
}

export const brandProvider = { use: useBrand, query: brandQuery, key: brandKey };
export const brandValueProvider = { use: useBrandValue };
