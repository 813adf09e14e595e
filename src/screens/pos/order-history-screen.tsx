/*
 * Shows the orders stored on the terminal as a searchable list of cards, with their sum and the
 * result of the last cloud check. One read brings orders, refunds, refusals and that check
 * together; mounting, the refresh button, a pull, a finished sync and a completed void or refund
 * all lead back to it. The search filters the held orders in memory without a new read. After a
 * wait, the code asks stillShown before touching state, because the cashier may have left.
 * OrderList draws the filtered orders as a virtual list inside the screen's scroll area.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { AppColors } from '../../base/constants/styles';
import { CurrencyFormat } from '../../base/utils/currency-format';
import { logLine } from '../../base/utils/log';
import type { OrderModel } from '../../models/order';
import type { RefundModel } from '../../models/refund';
import { readOrderHistory, syncEveryRecord, type CloudCheck, type RefusedOrder } from '../../providers/receipts/order-history-source';
import { useDialogs } from '../dialogs';
import { useMessageBar } from '../message-bar';
import { useNavigator, useScreenStillShown } from '../navigator';
import { openReceiptDialog } from './dialogs/receipt-dialog';
import { VoidOrderDialog } from './dialogs/void-order-dialog';
import { RefundOrderDialog } from './dialogs/refund-order-dialog';
import { PullToRefresh } from './pull-to-refresh';
import { filterOrders, totalOf } from './history/order-history-view';
import { OrderCard, type OrderCardActions } from './history/order-card';
import { orderTimeText } from '../../providers/receipts/receipt-facts';
import { errorText } from '../../base/utils/error-text';


/** The orders stored on the terminal, newest first: search, reprint, sync and void. */
export function OrderHistoryScreen() {
  const nav = useNavigator();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const stillShown = useScreenStillShown();
  const [allOrders, setAllOrders] = useState<OrderModel[]>([]);
  const [refused, setRefused] = useState<Map<string, RefusedOrder>>(new Map());
  const [refunds, setRefunds] = useState<Map<string, RefundModel[]>>(new Map());
  const [refusedRefunds, setRefusedRefunds] = useState<Map<string, RefusedOrder>>(new Map());
  const [lastCheck, setLastCheck] = useState<CloudCheck | null>(null);
  const [search, setSearch] = useState('');
  // Starts as true so that the first draw shows the spinner and not the empty text. The large
  // spinner is only for a list with no orders yet; a later read keeps the cards and puts a small
  // one above them.
  const [isLoading, setIsLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);

  // The count and the total above the list come from these, so they follow the search. The empty
  // text does too: it also appears when orders exist but none match.
  const shownOrders = filterOrders(allOrders, search);

  /** Reads the orders and the refusals; a failed read leaves the lists as they were. */
  const readOrders = useCallback(
    () =>
      readOrderHistory().then(
        ({ orders, refunds: refundsByOrder, refused: refusals, refusedRefunds: refundRefusals, lastCheck: check }) => {
          // An answer that comes after the screen is gone is dropped whole. Otherwise the orders
          // and the maps keyed by order id are replaced together, so they belong to the same read.
          if (!stillShown()) return;
          setAllOrders(orders);
          setRefunds(refundsByOrder);
          setRefusedRefunds(refundRefusals);
          setRefused(refusals);
          setLastCheck(check);
          setIsLoading(false);
        },
        (error: unknown) => {
          // The failure is dealt with here, so the returned promise resolves even then and callers
          // can drop it with void. The loading mark must be cleared here too, or the spinner would
          // stay.
          logLine(`[OrderHistoryScreen._loadOrders] Error: ${errorText(error)}`);
          if (stillShown()) setIsLoading(false);
        },
      ),
    [stillShown],
  );

  const _loadOrders = () => {
    setIsLoading(true);
    return readOrders();
  };

  // Calls readOrders directly since isLoading is true from the start. It runs again only if
  // readOrders changes, which happens when stillShown does.
  useEffect(() => {
    void readOrders();
  }, [readOrders]);

  const syncNow = async () => {
    setSyncing(true);
    // The cashier's sync: the records the back office refused before go out again too.
    const resent = await syncEveryRecord();
    if (!stillShown()) return;
    setSyncing(false);
    // Not awaited, so the message appears at once while the list is still being read.
    void _loadOrders();
    messages.show(resent ? `Sinkronisasi selesai! ${resent} catatan dikirim ulang ke cloud.` : 'Sinkronisasi selesai!', 'success', resent ? 3000 : 1000);
  };

  // One set of card actions for every card, so a card draws again only when its own order changes.
  const cardActions = useMemo<OrderCardActions>(() => {
    // Does the same as _loadOrders, which is a new function on each draw; depending on that one
    // would mean a new set of actions on each draw too.
    const reload = () => {
      setIsLoading(true);
      void readOrders();
    };
    // open and refund look up the refunds when tapped, so refunds is a dependency: without it they
    // would go on using the map of an earlier read, and the refund dialog would miss refunds made
    // since.
    return {
      open: (order) => void openReceiptDialog(dialogs, { order, isReprint: true, refunds: refunds.get(order.id) }, { dismissible: true }),
      void: async (order) => {
        // A dialog closed without a true result leaves the list alone. stillShown is asked after
        // it closes, as the wait lasts as long as the cashier takes.
        const voided = await dialogs.open<boolean>((close) => <VoidOrderDialog order={order} close={close} />, { dismissible: false });
        if (!voided || !stillShown()) return;
        messages.show(`Pesanan #${order.orderNumber} berhasil di-void.`, 'error');
        reload();
      },
      refund: async (order) => {
        const refund = await dialogs.open<RefundModel | undefined>(
          (close) => <RefundOrderDialog order={order} refunds={refunds.get(order.id) ?? []} close={close} />,
          { dismissible: false },
        );
        // The dialog hands back the refund itself, which gives the amount for the message; without
        // one there is neither message nor reload.
        if (!refund || !stillShown()) return;
        messages.show(`Refund pesanan #${order.orderNumber} tersimpan: ${CurrencyFormat.toRupiah(refund.amount)}.`, 'success');
        reload();
      },
    };
  }, [dialogs, messages, stillShown, refunds, readOrders]);

  // The scrolling element, shared by PullToRefresh and OrderList: the virtual list must watch the
  // same element that scrolls, or it would not know which cards are in view.
  const listRef = useRef<HTMLDivElement>(null);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Kembali" onClick={() => nav.pop()} sx={{ width: 48, height: 48 }}>
            <ArrowBackRounded />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18, color: AppColors.primaryDark }} noWrap>
              Riwayat Transaksi
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: AppColors.secondaryText }} noWrap>
              Cetak ulang struk & pantau pesanan
            </Typography>
          </Box>
          <Tooltip title="Sinkronisasi Cloud">
            <span>
              <IconButton aria-label="Sinkronisasi Cloud" onClick={() => void syncNow()} disabled={syncing} sx={{ width: 48, height: 48 }}>
                {syncing ? <CircularProgress size={22} aria-label="Menyinkronkan" /> : <CloudSyncRounded />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Segarkan">
            <IconButton aria-label="Segarkan" onClick={() => void _loadOrders()} sx={{ width: 48, height: 48 }}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 2, width: '100%', maxWidth: 900, mx: 'auto' }}>
        <TextField
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          placeholder="Cari nomor nota, nama tamu, meja..."
          fullWidth
          slotProps={{
            htmlInput: { 'aria-label': 'Cari nomor nota, nama tamu, meja', type: 'search' },
            input: {
              sx: { bgcolor: AppColors.surface, borderRadius: '14px' },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded sx={{ color: AppColors.secondaryText }} />
                </InputAdornment>
              ),
              endAdornment: search ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Hapus pencarian" onClick={() => setSearch('')} sx={{ width: 48, height: 48 }} edge="end">
                    <ClearRounded fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
        <Box data-testid="history-summary" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 1.5, fontSize: 13, fontWeight: 700, color: AppColors.bodyText }}>
          <span data-testid="history-count">Menampilkan {shownOrders.length} transaksi</span>
          <span data-testid="history-total">Total: {CurrencyFormat.toRupiah(totalOf(shownOrders))}</span>
        </Box>
        {lastCheck && (
          <Typography data-testid="history-cloud-check" sx={{ fontSize: 12.5, color: AppColors.secondaryText, pb: 1 }}>
            {cloudCheckText(lastCheck)}
          </Typography>
        )}
      </Box>
      <PullToRefresh
        scrollRef={listRef}
        onRefresh={() => void _loadOrders()}
        testId="history-list"
        sx={{ pt: 0, pb: 3, width: '100%', maxWidth: 900, mx: 'auto' }}
      >
        {isLoading && allOrders.length === 0 ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Memuat riwayat" />
          </Box>
        ) : shownOrders.length === 0 ? (
          <Box data-testid="history-empty" sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 6, color: AppColors.secondaryText }}>
            <ReceiptLongRounded sx={{ fontSize: 56, color: AppColors.strongBorder }} />
            <Typography sx={{ fontWeight: 700, color: AppColors.secondaryText }}>Belum ada riwayat pesanan</Typography>
          </Box>
        ) : (
          <>
            {isLoading && (
              <Box sx={{ display: 'grid', placeItems: 'center', pb: '10px' }}>
                <CircularProgress size={20} aria-label="Memuat riwayat" />
              </Box>
            )}
            <OrderList orders={shownOrders} scrollRef={listRef} refused={refused} refunds={refunds} refusedRefunds={refusedRefunds} actions={cardActions} />
          </>
        )}
      </PullToRefresh>
    </Box>
  );
}

/** The last check of the terminal's sent records against the back office, and how many it sent again. */
function cloudCheckText({ at, resent, unchecked }: CloudCheck): string {
  // Records sent again take precedence, and "semua catatan ada di cloud" is said only when nothing
  // was resent and nothing left unchecked. With resent 0 and unchecked 3 the text ends in "tidak
  // ada yang hilang; 3 catatan tidak dapat dicek".
  const outcome = resent > 0 ? `${resent} catatan yang hilang dari cloud dikirim ulang` : unchecked > 0 ? 'tidak ada yang hilang' : 'semua catatan ada di cloud';
  const notChecked = unchecked > 0 ? `; ${unchecked} catatan tidak dapat dicek` : '';
  return `Cek cloud terakhir ${orderTimeText(at)}: ${outcome}${notChecked}`;
}

/** Room between two cards. */
const CARD_GAP = 10;
/**
 * One shared empty list, so that a card without refunds gets the same prop value on each draw; a
 * fresh [] would look like a change to a comparison by identity.
 */
const NO_REFUNDS: readonly RefundModel[] = [];

/**
 * The cards in a list, newest first; only the cards in and near the view exist in the page, so a day of
 * many sales opens as fast as a few. Each card is measured once shown (cards differ in height).
 */
function OrderList({ orders, scrollRef, refused, refunds, refusedRefunds, actions }: {
  orders: readonly OrderModel[];
  scrollRef: RefObject<HTMLElement | null>;
  refused: ReadonlyMap<string, RefusedOrder>;
  refunds: ReadonlyMap<string, readonly RefundModel[]>;
  refusedRefunds: ReadonlyMap<string, RefusedOrder>;
  actions: OrderCardActions;
}) {
  // Held in state and not in a ref, because the scroll margin below is read while drawing: setting
  // it causes a second draw, in which offsetTop is known. The first draw counts with 0.
  const [listElement, setListElement] = useState<HTMLElement | null>(null);
  const listRef = useCallback((element: HTMLElement | null) => setListElement(element), []);
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scrollRef.current,
    // A guess in pixels for cards not measured yet. Ten such cards give a list height of 10 × 200
    // + 9 × 10 = 2090, which shifts as real heights come in.
    estimateSize: () => 200,
    // Measured heights are kept by order id, so they stay with their order when a search or a new
    // order moves it to another index.
    getItemKey: (index) => orders[index].id,
    gap: CARD_GAP,
    overscan: 3,
    scrollMargin: listElement?.offsetTop ?? 0,
  });
  // item.start counts from the top of the scroll area, but the cards are placed within the list,
  // so the list's own offset is taken off. With an offset of 30 and a first card of 200, the
  // second starts at 30 + 200 + 10 = 240 and gets top 210.
  const margin = virtualizer.options.scrollMargin;
  return (
    <ul ref={listRef} className="order-list" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const order = orders[item.index];
        return (
          <OrderCard
            key={order.id}
            index={item.index}
            top={item.start - margin}
            measureRef={virtualizer.measureElement}
            order={order}
            refusal={refused.get(order.id) ?? null}
            refunds={refunds.get(order.id) ?? NO_REFUNDS}
            refundRefusal={refusedRefunds.get(order.id) ?? null}
            actions={actions}
          />
        );
      })}
    </ul>
  );
}
