/*
 * Reads a merchant's categories, modifier groups and products through TanStack Query. Each hook
 * takes its cache key from menuKeys, and code that saves menu data can name the same keys to have
 * these lists loaded again.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { endpoints } from '../contract/endpoints';
import type { ProductQuery } from '../contract/menu';
import { call } from './api-client';

/**
 * The merchant id is part of each key, so two merchants never share a cache entry.
 */
export const menuKeys = {
  categories: (merchantId: string) => ['categories', merchantId] as const,
  groups: (merchantId: string) => ['modifier-groups', merchantId] as const,
  products: (merchantId: string) => ['products', merchantId] as const,
};

export function useCategories(merchantId: string) {
  return useQuery({
    queryKey: menuKeys.categories(merchantId),
    queryFn: ({ signal }) => call(endpoints.categories, { params: { merchantId }, signal }),
  });
}

export function useModifierGroups(merchantId: string) {
  return useQuery({
    queryKey: menuKeys.groups(merchantId),
    queryFn: ({ signal }) => call(endpoints.modifierGroups, { params: { merchantId }, signal }),
  });
}

/** One page of products from the server; the page shown stays while the next one loads. */
export function useProductPage(merchantId: string, query: ProductQuery) {
  // The query object ends the key, so each combination of page and filter is cached apart.
  // menuKeys.products(merchantId) is a prefix of them all, and invalidating it reaches every
  // cached page.
  return useQuery({
    queryKey: [...menuKeys.products(merchantId), query],
    queryFn: ({ signal }) => call(endpoints.products, { params: { merchantId }, query, signal }),
    placeholderData: keepPreviousData,
  });
}
