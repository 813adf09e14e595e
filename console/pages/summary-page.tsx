/*
 * Compares the current business day with the same weekday a week earlier. SummaryPage turns the
 * outlet or merchant choice into a scope, asks for the business day of that scope and mounts
 * Dashboard once the day is known. Dashboard loads the same reports for both days, plus the best
 * sellers for today, and waits until all of them have arrived. It then draws the headline figures,
 * the hourly chart, the payment table and the product table from those rows.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Grid from '@mui/material/Grid';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import type { ReportRow } from '../../contract/reports';
import { PageHeading } from '../page-heading';
import { CenteredMessage, LoadingPanel } from '../status-panels';
import { dayText, paymentMethodText } from '../reports/labels';
import { useReport } from '../reports/report-data';
import { addDays, useBusinessToday, useScopeQuery, type ReportRange } from '../reports/report-scope';
import { toCount, toRupiah } from '../reports/rupiah';

type Summary = ReportRow<'summary'>;

/**
 * Gives the relative change as text, with at most one decimal and Indonesian number format. For
 * example 150 against 120 is 30 / 120, shown as +25%, and 90 against 120 is shown as -25%. Equal
 * non-zero values give +0%.
 */
function change(now: number, before: number): string {
  // A zero base has no percentage and would divide by zero, so it is answered in words: "sama"
  // when both are 0, "baru" when only today has a value.
  if (before === 0) return now === 0 ? 'sama' : 'baru';
  const percent = ((now - before) / before) * 100;
  return `${percent >= 0 ? '+' : ''}${percent.toLocaleString('id-ID', { maximumFractionDigits: 1 })}%`;
}

/**
 * format is applied to both values, so a card shows rupiah or plain counts consistently, while the
 * change is computed from the raw numbers. The label also forms the data-testid, so renaming a
 * card changes that id as well.
 */
function Figure({ label, today, lastWeek, format }: { label: string; today: number; lastWeek: number; format: (n: number) => string }) {
  return (
    <Card component="section" aria-label={label} sx={{ height: '100%' }}>
      <CardContent>
        <Typography variant="body2" component="h2">{label}</Typography>
        <Typography variant="h5" component="p" data-testid={`figure-${label}`} sx={{ fontWeight: 800, my: 0.5 }}>{format(today)}</Typography>
        <Typography variant="body2">Minggu lalu {format(lastWeek)} ({change(today, lastWeek)})</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Needs both ranges ready, because its hooks request the reports as soon as it mounts.
 */
function Dashboard({ today, lastWeek }: { today: ReportRange; lastWeek: ReportRange }) {
  // In each of these pairs index 0 is today and index 1 is last week; everything below relies on
  // that order. The hooks sit in array literals of fixed length, so they run in the same order on
  // each render, as React requires.
  const summary = [useReport('summary', today), useReport('summary', lastWeek)];
  const payments = [useReport('sales-by-payment', today), useReport('sales-by-payment', lastWeek)];
  const hours = [useReport('sales-by-hour', today), useReport('sales-by-hour', lastWeek)];
  const items = useReport('sales-by-item', today);
  // Gathers the seven queries so that failure, loading and retry are decided for the dashboard as
  // a whole and no half-filled comparison appears.
  const all = [...summary, ...payments, ...hours, items];
  const failed = all.find((q) => q.error);
  // Checked before loading, so one failure is reported without waiting for the rest. Retry fetches
  // all the reports again, not just the failed one.
  if (failed) return <CenteredMessage title="Ringkasan belum dapat dimuat" message={failed.error!.message} onRetry={() => all.forEach((q) => void q.refetch())} />;
  if (all.some((q) => q.isLoading)) return <LoadingPanel label="Memuat ringkasan…" />;
  // The non-null assertions here and below rest on the two returns above. This line also relies on
  // each summary report having a first row, which holds the totals for that day's range.
  const [now, before] = summary.map((q) => q.data![0]) as [Summary, Summary];
  // The union of both days' methods, today's first, without duplicates: A and B today with A and C
  // last week give A, B, C. A method used on only one day still gets a row, and amountOf fills the
  // other day with 0.
  const methods = [...new Set([...payments[0].data!, ...payments[1].data!].map((p) => p.method))];
  // Every figure below is net of the day's refunds, as the sales reports' "setelah Refund" columns are.
  const amountOf = (rows: ReportRow<'sales-by-payment'>[], method: string) => rows.find((p) => p.method === method)?.net_amount ?? 0;
  // Spreads the rows over 24 slots indexed by hour, since an hour may have no row. Rows for hours
  // 9 and 13 fill positions 9 and 13 and the others become 0, which keeps both series aligned with
  // the axis labels 00 to 23.
  const byHour = (rows: ReportRow<'sales-by-hour'>[]) =>
    Array.from({ length: 24 }, (_, h) => rows.find((r) => r.hour === h)?.net_after_refunds ?? 0);

  // The product table takes the first ten rows in the order the report delivers them and does no
  // sorting of its own, so the ranking depends on that order. With fewer than ten rows all are
  // shown, and an empty report gets a single message row.
  return (
    <>
      <Grid container spacing={2} sx={{ mb: 3 }}>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}><Figure label="Penjualan Kotor" today={now.gross_sales} lastWeek={before.gross_sales} format={toRupiah} /></Grid>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}><Figure label="Penjualan Bersih" today={now.net_sales} lastWeek={before.net_sales} format={toRupiah} /></Grid>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}><Figure label="Pesanan" today={now.orders} lastWeek={before.orders} format={toCount} /></Grid>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}><Figure label="Rata-rata per Pesanan" today={now.average_ticket} lastWeek={before.average_ticket} format={toRupiah} /></Grid>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}><Figure label="Refund" today={now.refunded_amount} lastWeek={before.refunded_amount} format={toRupiah} /></Grid>
        <Grid size={{ xs: 12, sm: 6, lg: 3 }}><Figure label="Total setelah Refund" today={now.total_after_refunds} lastWeek={before.total_after_refunds} format={toRupiah} /></Grid>
      </Grid>
      <Grid container spacing={2}>
        <Grid size={{ xs: 12, lg: 8 }}>
          <Card component="section" aria-labelledby="hourly-title">
            <CardContent>
              <Typography id="hourly-title" variant="h6" component="h2">Penjualan bersih per jam, setelah refund</Typography>
              <Box role="img" aria-label="Grafik penjualan bersih per jam setelah refund, hari ini dan minggu lalu">
                <BarChart height={300}
                  xAxis={[{ scaleType: 'band', data: Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')) }]}
                  yAxis={[{ valueFormatter: (v: number) => toRupiah(v), width: 90 }]}
                  series={[
                    { data: byHour(hours[0].data!), label: 'Hari ini', valueFormatter: (v) => toRupiah(v ?? 0) },
                    { data: byHour(hours[1].data!), label: 'Minggu lalu', valueFormatter: (v) => toRupiah(v ?? 0) },
                  ]} />
              </Box>
            </CardContent>
          </Card>
        </Grid>
        <Grid size={{ xs: 12, lg: 4 }}>
          <Card component="section" aria-labelledby="methods-title" sx={{ height: '100%' }}>
            <CardContent>
              <Typography id="methods-title" variant="h6" component="h2">Per metode pembayaran</Typography>
              <Table size="small" aria-labelledby="methods-title">
                <TableHead><TableRow><TableCell>Metode</TableCell><TableCell align="right">Hari ini</TableCell><TableCell align="right">Minggu lalu</TableCell></TableRow></TableHead>
                <TableBody>
                  {methods.length === 0 && <TableRow><TableCell colSpan={3}>Belum ada pembayaran</TableCell></TableRow>}
                  {methods.map((m) => (
                    <TableRow key={m}>
                      <TableCell>{paymentMethodText(m)}</TableCell>
                      <TableCell align="right">{toRupiah(amountOf(payments[0].data!, m))}</TableCell>
                      <TableCell align="right">{toRupiah(amountOf(payments[1].data!, m))}</TableCell>
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </CardContent>
          </Card>
        </Grid>
        <Grid size={12}>
          <Card component="section" aria-labelledby="top-title">
            <CardContent>
              <Typography id="top-title" variant="h6" component="h2">10 produk terlaris hari ini</Typography>
              <Table size="small" aria-labelledby="top-title">
                <TableHead><TableRow><TableCell>Produk</TableCell><TableCell align="right">Terjual Bersih</TableCell><TableCell align="right">Setelah Refund</TableCell>
</TableRow></TableHead>
                <TableBody>
                  {items.data!.length === 0 && <TableRow><TableCell colSpan={3}>Belum ada penjualan</TableCell></TableRow>}
                  {items.data!.slice(0, 10).map((item) => (
                    <TableRow key={item.product_id}>
                      <TableCell>{item.product_name}</TableCell>
                      <TableCell align="right">{toCount(item.net_quantity)}</TableCell>
                      <TableCell align="right">{toRupiah(item.sales_after_refunds)}</TableCell>

                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </CardContent>
          </Card>
        </Grid>
      </Grid>
    </>
  );
}

/** Today's business day beside the same weekday last week: sales, orders, payments, hours and the best sellers. */
export default function SummaryPage() {
  // False means the selected outlet, true all outlets of the merchant. The select works with the
  // strings 'outlet' and 'merchant', which are mapped to and from this flag.
  const [allOutlets, setAllOutlets] = useState(false);
  const scope = useScopeQuery(allOutlets);
  // The day is looked up for the scope instead of being read from the browser clock, so it has to
  // arrive before any report range can be built.
  const today = useBusinessToday(scope);
  const day = today.data;
  // Each range starts and ends on the same day, so it covers exactly one business day. Going back
  // 7 days lands on the same weekday, which keeps a Saturday compared with a Saturday. Until day
  // is known the subtitle is left out and Dashboard is not mounted, so its reports are not
  // requested with an undefined date.
  return (
    <>
      <PageHeading title="Ringkasan" subtitle={day ? `${dayText(day)} dibanding ${dayText(addDays(day, -7))}` : undefined}
        actions={(
          <TextField select size="small" label="Cakupan" value={allOutlets ? 'merchant' : 'outlet'} sx={{ minWidth: 220 }}
            onChange={(event) => setAllOutlets(event.target.value === 'merchant')}>
            <MenuItem value="outlet">Outlet terpilih</MenuItem>
            <MenuItem value="merchant">Semua outlet merchant</MenuItem>
          </TextField>
        )} />
      {today.error && <CenteredMessage title="Ringkasan belum dapat dimuat" message={today.error.message} onRetry={() => void today.refetch()} />}
      {today.isLoading && <LoadingPanel label="Memuat ringkasan…" />}
      {day && (
        <Dashboard today={{ scope, from: day, to: day }} lastWeek={{ scope, from: addDays(day, -7), to: addDays(day, -7) }} />
      )}
    </>
  );
}
