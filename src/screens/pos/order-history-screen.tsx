import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CancelRounded from '@mui/icons-material/CancelRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import { AppColors, focusRing } from '../../base/constants/styles';
import { CurrencyFormat } from '../../base/utils/currency-format';
import { logLine } from '../../base/utils/log';
import type { OrderModel } from '../../models/order';
import { isFullyRefunded, refundableLines, type RefundModel } from '../../models/refund';
import { readOrderHistory, syncEveryRecord, type CloudCheck, type RefusedOrder } from '../../providers/receipts/order-history-source';
import { useDialogs } from '../dialogs';
import { useMessageBar } from '../message-bar';
import { useNavigator, useScreenStillShown } from '../navigator';
import { openReceiptDialog } from './dialogs/receipt-dialog';
import { VoidOrderDialog } from './dialogs/void-order-dialog';
import { RefundOrderDialog } from './dialogs/refund-order-dialog';
import { PullToRefresh } from './pull-to-refresh';
import { filterOrders, isVoided, itemsLine, paymentMethodsLine, totalOf } from './history/order-history-view';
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
  const [isLoading, setIsLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);

  const shownOrders = filterOrders(allOrders, search);

  /** Reads the orders and the refusals; a failed read leaves the lists as they were. */
  const readOrders = useCallback(
    () =>
      readOrderHistory().then(
        ({ orders, refunds: refundsByOrder, refused: refusals, refusedRefunds: refundRefusals, lastCheck: check }) => {
          if (!stillShown()) return;
          setAllOrders(orders);
          setRefunds(refundsByOrder);
          setRefusedRefunds(refundRefusals);
          setRefused(refusals);
          setLastCheck(check);
          setIsLoading(false);
        },
        (error: unknown) => {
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

  useEffect(() => {
    void readOrders();
  }, [readOrders]);

  const syncNow = async () => {
    setSyncing(true);
    // The cashier's sync: the records the back office refused before go out again too.
    const resent = await syncEveryRecord();
    if (!stillShown()) return;
    setSyncing(false);
    void _loadOrders();
    messages.show(resent ? `Sinkronisasi selesai! ${resent} catatan dikirim ulang ke cloud.` : 'Sinkronisasi selesai!', 'success', resent ? 3000 : 1000);
  };

  const reprint = (order: OrderModel) =>
    openReceiptDialog(dialogs, { order, isReprint: true, refunds: refunds.get(order.id) }, { dismissible: true });


  const _confirmVoidOrder = async (order: OrderModel) => {
    const voided = await dialogs.open<boolean>((close) => <VoidOrderDialog order={order} close={close} />, { dismissible: false });
    if (!voided || !stillShown()) return;
    messages.show(`Pesanan #${order.orderNumber} berhasil di-void.`, 'error');
    void _loadOrders();
  };

  const _refundOrder = async (order: OrderModel) => {
    const refund = await dialogs.open<RefundModel | undefined>(
      (close) => <RefundOrderDialog order={order} refunds={refunds.get(order.id) ?? []} close={close} />,
      { dismissible: false },
    );
    if (!refund || !stillShown()) return;
    messages.show(`Refund pesanan #${order.orderNumber} tersimpan: ${CurrencyFormat.toRupiah(refund.amount)}.`, 'success');
    void _loadOrders();
  };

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
            <OrderList
              orders={shownOrders}
              scrollRef={listRef}
              card={(order, place, measureRef) => (
                <OrderCard
                  key={order.id}
                  place={place}
                  measureRef={measureRef}
                  order={order}
                  refusal={refused.get(order.id) ?? null}
                  refunds={refunds.get(order.id) ?? []}
                  refundRefusal={refusedRefunds.get(order.id) ?? null}
                  onOpen={() => void reprint(order)}
                  onVoid={() => void _confirmVoidOrder(order)}
                  onRefund={() => void _refundOrder(order)}
                />
              )}
            />
          </>
        )}
      </PullToRefresh>
    </Box>
  );
}

/** The last check of the terminal's sent records against the back office, and how many it sent again. */
function cloudCheckText({ at, resent, unchecked }: CloudCheck): string {
  const outcome = resent > 0 ? `${resent} catatan yang hilang dari cloud dikirim ulang` : unchecked > 0 ? 'tidak ada yang hilang' : 'semua catatan ada di cloud';
  const notChecked = unchecked > 0 ? `; ${unchecked} catatan tidak dapat dicek` : '';
  return `Cek cloud terakhir ${orderTimeText(at)}: ${outcome}${notChecked}`;
}

function SyncBadge({ order }: { order: OrderModel }) {
  const [text, color, background] = isVoided(order)
    ? ['DIBATALKAN (VOID)', AppColors.error, AppColors.errorTintStrong]
    : order.syncStatus === 'pending'
      ? ['Offline (Pending)', AppColors.warning, AppColors.secondaryContainer]
      : ['Tersinkron', AppColors.success, AppColors.successTintStrong];
  return (
    <Box
      data-testid="order-badge"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 999, bgcolor: background, fontSize: 11.5, fontWeight: 800, whiteSpace: 'nowrap' }}
    >
      <Box component="span" aria-hidden sx={{ width: 8, height: 8, borderRadius: 999, bgcolor: color }} />
      <Box component="span" sx={{ color: AppColors.mainText }}>
        {text}
      </Box>
    </Box>
  );
}

/** Where the list puts a card: its index and its offset from the top of the list. */
interface CardPlace {
  index: number;
  top: number;
}

/** Room between two cards. */
const CARD_GAP = 10;

/**
 * The cards in a list, newest first; only the cards in and near the view exist in the page, so a day of
 * many sales opens as fast as a few. Each card is measured once shown (cards differ in height).
 */
function OrderList({ orders, scrollRef, card }: {
  orders: readonly OrderModel[];
  scrollRef: RefObject<HTMLElement | null>;
  /** `measureRef` goes on the card's element, which carries the place's index as `data-index`. */
  card: (order: OrderModel, place: CardPlace, measureRef: (element: HTMLElement | null) => void) => ReactNode;
}) {
  const [listElement, setListElement] = useState<HTMLElement | null>(null);
  const listRef = useCallback((element: HTMLElement | null) => setListElement(element), []);
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 200,
    getItemKey: (index) => orders[index].id,
    gap: CARD_GAP,
    overscan: 3,
    scrollMargin: listElement?.offsetTop ?? 0,
  });
  const margin = virtualizer.options.scrollMargin;
  return (
    <Box component="ul" ref={listRef} sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative' }} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) =>
        card(orders[item.index], { index: item.index, top: item.start - margin }, virtualizer.measureElement),
      )}
    </Box>
  );
}

interface OrderCardProps {
  place: CardPlace;
  measureRef: (element: HTMLElement | null) => void;
  order: OrderModel;
  refusal: RefusedOrder | null;
  refunds: readonly RefundModel[];
  /** The back office's refusal of one of the order's refunds. */
  refundRefusal: RefusedOrder | null;
  onOpen: () => void;
  onVoid: () => void;
  onRefund: () => void;
}

/** Height kept free at the foot of the card for the buttons laid over it. */
const CARD_BUTTON_ROW = 56;

/** The order's discounts together, who approved them and its cash rounding; nothing for an order with neither. */
function DiscountSummary({ order }: { order: OrderModel }) {
  const discounts = order.lineDiscountTotal + order.discountAmount;
  if (discounts <= 0 && order.roundingAmount === 0) return null;
  const parts: string[] = [];
  if (discounts > 0) parts.push(`Diskon ${CurrencyFormat.toSignedRupiah('-', discounts)}${order.discountReason ? ` (${order.discountReason})` : ''}`);
  if (order.roundingAmount !== 0) {
    parts.push(`Pembulatan ${CurrencyFormat.toSignedRupiah(order.roundingAmount < 0 ? '-' : '+', Math.abs(order.roundingAmount))}`);
  }
  return (
    <Typography data-testid="order-discounts" sx={{ mt: 0.5, fontSize: 12.5, fontWeight: 600, color: AppColors.errorText }}>
      {parts.join(' • ')}
    </Typography>
  );
}

/** The refunds of an order: whole or in part, how much went back, and whether all of it reached the back office. */
function RefundBadge({ order, refunds, refusal }: { order: OrderModel; refunds: readonly RefundModel[]; refusal: RefusedOrder | null }) {
  const full = isFullyRefunded(refundableLines(order, refunds));
  const amount = refunds.reduce((sum, refund) => sum + refund.amount, 0);
  const pending = refunds.some((refund) => refund.syncStatus === 'pending');
  return (
    <Box data-testid="order-refunds" sx={{ mt: 1, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, fontSize: 12.5, color: AppColors.bodyText }}>
      <Box data-testid="refund-badge" component="span"
        sx={{ px: 1, py: 0.25, borderRadius: 999, bgcolor: AppColors.secondaryContainer, color: AppColors.mainText, fontSize: 11.5, fontWeight: 800, whiteSpace: 'nowrap' }}>
        {full ? 'DIREFUND' : 'REFUND SEBAGIAN'}
      </Box>
      <span>
        Refund {CurrencyFormat.toRupiah(amount)}{pending ? ' · Offline (Pending)' : ' · Tersinkron'}
      </span>
      {refusal && (
        <Box component="span" data-testid="refund-refusal" sx={{ color: AppColors.errorText, fontWeight: 600 }}>
          Refund ditolak server{refusal.status ? ` (${refusal.status})` : ''}: {refusal.message || 'tanpa keterangan'}
        </Box>
      )}
    </Box>
  );
}

function OrderCard({ place, measureRef, order, refusal, refunds, refundRefusal, onOpen, onVoid, onRefund }: OrderCardProps) {
  const voided = isVoided(order);
  const refundable = !voided && !isFullyRefunded(refundableLines(order, refunds));
  // A void pays the whole sale back: once part of it was refunded, the rest goes back as a refund.
  const voidable = !voided && refunds.length === 0;
  const buttons = Number(refundable) + Number(voidable);
  const quiet = voided ? AppColors.secondaryTextOnMuted : AppColors.secondaryText;
  const strike = voided ? { textDecoration: 'line-through' } : {};
  const hasGuest = Boolean(order.customerName || order.tableNumber);
  return (
    <Box
      component="li"
      ref={measureRef}
      data-index={place.index}
      data-testid="order-card"
      data-order-id={order.id}
      data-voided={voided}
      sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
      style={{ transform: `translateY(${place.top}px)` }}
    >
      {/* The whole card opens the receipt; the void button sits above it as its own control. */}
      <Box
        component="button"
        type="button"
        onClick={onOpen}
        data-testid="order-open"
        sx={{
          all: 'unset',
          boxSizing: 'border-box',
          display: 'block',
          width: '100%',
          cursor: 'pointer',
          // A voided card is faded by its grey ground rather than by opacity, so its text stays readable.
          bgcolor: voided ? AppColors.mutedSurface : AppColors.surface,
          borderRadius: '18px',
          border: `1px solid ${voided ? AppColors.errorBorder : AppColors.border}`,
          p: 1.75,
          '&:focus-visible': focusRing,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {voided ? <CancelRounded sx={{ color: AppColors.error }} /> : <ReceiptLongRounded sx={{ color: AppColors.primary }} />}
          <Typography
            data-testid="order-number"
            sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 15, color: voided ? AppColors.errorText : AppColors.mainText, overflowWrap: 'anywhere', ...strike }}
          >
            {order.orderNumber}
          </Typography>
          <SyncBadge order={order} />
        </Box>
        {hasGuest && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.75, fontSize: 13, color: AppColors.bodyText }}>
            <PersonRounded sx={{ fontSize: 18, color: quiet }} />
            <span>
              {order.customerName || '-'} (Meja: {order.tableNumber || '-'})
            </span>
          </Box>
        )}
        <Typography
          data-testid="order-items"
          sx={{ mt: 0.75, fontSize: 13, color: quiet, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...strike }}
        >
          {itemsLine(order)}
        </Typography>
        {refusal && !voided && (
          <Box
            data-testid="order-refusal"
            sx={{ mt: 1, display: 'flex', gap: 0.75, alignItems: 'flex-start', p: 1, borderRadius: '10px', bgcolor: AppColors.errorTint, color: AppColors.errorText, fontSize: 12.5, fontWeight: 600 }}
          >
            <ErrorOutlineRounded sx={{ fontSize: 18 }} />
            <span>
              Ditolak server{refusal.status ? ` (${refusal.status})` : ''}: {refusal.message || 'tanpa keterangan'}
            </span>
          </Box>
        )}
        <DiscountSummary order={order} />
        {refunds.length > 0 && <RefundBadge order={order} refunds={refunds} refusal={refundRefusal} />}
        <Box sx={{ my: 1.25, height: '1px', bgcolor: AppColors.border }} />
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 12.5, color: quiet }}>{orderTimeText(order.createdAt)}</Typography>
            <Typography sx={{ fontSize: 12.5, color: AppColors.bodyText, fontWeight: 600 }}>Bayar: {paymentMethodsLine(order)}</Typography>
          </Box>
          <Typography data-testid="order-total" sx={{ fontWeight: 800, fontSize: 15, color: voided ? AppColors.errorText : AppColors.primaryDark, whiteSpace: 'nowrap', ...strike }}>
            {CurrencyFormat.toRupiah(order.totalAmount)}
          </Typography>
          <PrintRounded aria-hidden sx={{ color: quiet, alignSelf: 'center' }} />
        </Box>
        {/* A row of room for the refund and void buttons, which are laid over the card. */}
        {buttons > 0 && <Box aria-hidden sx={{ height: CARD_BUTTON_ROW }} />}
      </Box>
      {buttons > 0 && (
        <Box sx={{ position: 'absolute', right: 14, bottom: 12, display: 'flex', gap: 1 }}>
          {refundable && (
            <Button
              size="small"
              variant="outlined"
              startIcon={<UndoRounded />}
              onClick={onRefund}
              aria-label={`Refund ${order.orderNumber}`}
              sx={{ minHeight: 48, minWidth: 88, borderRadius: '12px', fontWeight: 800, bgcolor: AppColors.surface, color: AppColors.warningText, borderColor: AppColors.warningText }}
            >
              Refund
            </Button>
          )}
          {voidable && (
            <Button
              size="small"
              color="error"
              variant="outlined"
              startIcon={<BlockRounded />}
              onClick={onVoid}
              aria-label={`Void ${order.orderNumber}`}
              sx={{ minHeight: 48, minWidth: 80, borderRadius: '12px', fontWeight: 800, bgcolor: AppColors.surface }}
            >
              Void
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
