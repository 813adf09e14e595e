/*
 * Gets a report in two forms for the same name, range and extra parameters: rows for the screen
 * through a cached query, and a CSV saved by the browser. Both send the same parameters, so table
 * and file match as long as callers pass the same values.
 */
import { useQuery } from '@tanstack/react-query';
import { reportEndpoint } from '../../contract/endpoints';
import type { ReportName } from '../../contract/reports';
import { ApiError, call } from '../api-client';
import { session } from '../session';
import type { ReportRange } from './report-scope';

export function reportQueryKey(name: ReportName, range: ReportRange, extra: Record<string, string> = {}) {
  // Everything that changes the answer belongs in this key. React Query compares keys by content,
  // so a fresh but equal `extra` object finds the same cache entry.
  return ['report', name, range.scope, range.from, range.to, extra] as const;
}

/** One report's rows for the range, from the same endpoint accountants' tools read. */
export function useReport<N extends ReportName>(name: N, range: ReportRange, extra: Record<string, string> = {}) {
  return useQuery({
    queryKey: reportQueryKey(name, range, extra),
    queryFn: ({ signal }) => call(reportEndpoint(name), { query: { ...range.scope, from: range.from, to: range.to, ...extra }, signal }),
    select: (answer) => answer.rows,
  });
}

/** Downloads the report's CSV (the same figures as the screen) under the back office's file name. */
export async function downloadReportCsv(name: ReportName, range: ReportRange, extra: Record<string, string> = {}): Promise<void> {
  const query = new URLSearchParams({ ...range.scope, from: range.from, to: range.to, ...extra } as Record<string, string>);
  // Fetched in code because a plain link cannot send the Authorization header.
  const response = await fetch(`/api/reports/${name}.csv?${query}`, { headers: { Authorization: `Bearer ${session.token ?? ''}` } });
  if (!response.ok) throw new ApiError(response.status, `Unduhan gagal (${response.status}).`);
  // Takes the quoted file name from the response header, else the report name plus .csv.
  const fileName = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? `${name}.csv`;
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}
