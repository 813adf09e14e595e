import { QueryClient } from '@tanstack/react-query';
import { ApiError } from './api-client';

/** Server state of the console: a refusal (4xx) is not retried, a failed connection or 5xx twice. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 30_000,
        retry: (failures, error) => !(error instanceof ApiError && error.status >= 400 && error.status < 500) && failures < 2,
      },
      mutations: { retry: false },
    },
  });
}
