import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { endpoints } from '../../contract/endpoints';
import { call } from '../api-client';
import { useOwnerScope } from '../owner-scope';

/** The outlets and business days a report page shows: the chosen outlet, or every outlet of the merchant. */
export interface ReportRange {
  /** `outlet_id` or `merchant_id`, as the report endpoints take them. */
  scope: { outlet_id?: string; merchant_id?: string };
  from: string;
  to: string;
}

export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The business day it is now at the chosen outlet (its own clock and cut-off), from the back office. */
export function useBusinessToday(scope: ReportRange['scope']) {
  return useQuery({
    queryKey: ['business-day', scope],
    queryFn: ({ signal }) => call(endpoints.businessDay, { query: scope, signal }),
    select: (answer) => answer.business_day,
  });
}

export function useScopeQuery(allOutlets: boolean): ReportRange['scope'] {
  const { merchant, outlet } = useOwnerScope();
  return useMemo(() => {
    if (allOutlets && merchant) return { merchant_id: merchant.id };
    return outlet ? { outlet_id: outlet.id } : merchant ? { merchant_id: merchant.id } : {};
  }, [allOutlets, merchant, outlet]);
}

const RangeContext = createContext<ReportRange | null>(null);

export function useReportRange(): ReportRange {
  const range = useContext(RangeContext);
  if (!range) throw new Error('useReportRange() outside ReportRangeProvider');
  return range;
}

/**
 * The filter bar of the report pages: outlet or whole merchant, first and last business day (today's
 * business day until the owner picks others). The pages below read the choice through `useReportRange`.
 */
export function ReportRangeProvider({ children }: { children: ReactNode }) {
  const [allOutlets, setAllOutlets] = useState(false);
  const scope = useScopeQuery(allOutlets);
  const today = useBusinessToday(scope);
  const [picked, setPicked] = useState<{ from?: string; to?: string }>({});
  const from = picked.from ?? today.data ?? '';
  const to = picked.to ?? today.data ?? '';
  const valid = from !== '' && to !== '' && from <= to;
  const range = useMemo(() => ({ scope, from, to }), [scope, from, to]);
  return (
    <>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 3 }}>
        <TextField select size="small" label="Cakupan" value={allOutlets ? 'merchant' : 'outlet'} sx={{ minWidth: 220 }}
          onChange={(event) => setAllOutlets(event.target.value === 'merchant')}>
          <MenuItem value="outlet">Outlet terpilih</MenuItem>
          <MenuItem value="merchant">Semua outlet merchant</MenuItem>
        </TextField>
        <TextField size="small" type="date" label="Dari tanggal" value={from} slotProps={{ inputLabel: { shrink: true } }}
          onChange={(event) => setPicked({ ...picked, from: event.target.value })} />
        <TextField size="small" type="date" label="Sampai tanggal" value={to} slotProps={{ inputLabel: { shrink: true } }}
          error={!valid && from !== '' && to !== ''} helperText={!valid && from !== '' && to !== '' ? 'Tanggal akhir sebelum tanggal awal' : undefined}
          onChange={(event) => setPicked({ ...picked, to: event.target.value })} />
      </Box>
      {valid && <RangeContext.Provider value={range}>{children}</RangeContext.Provider>}
    </>
  );
}
