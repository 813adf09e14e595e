/*
 * Holds the table of console pages: address, title, drawer group, icon and component for each. The
 * components are wrapped in lazy at module level, so a page's code is fetched when it is first
 * rendered, and each wrapper keeps its identity between renders. Whatever renders one needs a
 * Suspense boundary above it for the time the chunk is loading. pageAt looks an entry up by its
 * address.
 */
import { lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import ImportExportOutlined from '@mui/icons-material/ImportExportOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import UndoOutlined from '@mui/icons-material/UndoOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import ScheduleOutlined from '@mui/icons-material/ScheduleOutlined';

/** Groups of the navigation drawer, in drawer order. */
export const SECTIONS = ['Umum', 'Kelola', 'Laporan'] as const;
/**
 * The union 'Umum' | 'Kelola' | 'Laporan', derived from the array. Adding a group there widens
 * this type, and a misspelt section in PAGES fails to compile.
 */
export type Section = (typeof SECTIONS)[number];

/**
 * One row of PAGES. The path must be unique, because pageAt returns the first match and a second
 * page with the same path would never be found by it.
 */
export interface ConsolePage {
  /** Address below /console/ ("" for the home page). */
  path: string;
  /** Drawer label and page heading. */
  title: string;
  /**
   * Decides the group on its own, whatever the entry's position in PAGES: the page at 'log' comes
   * after the Kelola pages, yet it belongs to Umum.
   */
  section: Section;
  /**
   * A ready element, created once when the module loads and shared by every place that shows it,
   * so it cannot take props from the caller.
   */
  icon: ReactElement;
  /** Each page is its own chunk. */
  component: LazyExoticComponent<ComponentType>;
}

/** Every page of the console. A new page is one entry here; the drawer and the router read this table. */
export const PAGES: ConsolePage[] = [
  { path: '', title: 'Beranda', section: 'Umum', icon: <HomeOutlined />, component: lazy(() => import('./pages/home-page')) },
  { path: 'produk', title: 'Produk', section: 'Kelola', icon: <RestaurantMenuOutlined />,
    component: lazy(() => import('./pages/products-page')) },
  { path: 'kategori', title: 'Kategori', section: 'Kelola', icon: <CategoryOutlined />,
    component: lazy(() => import('./pages/categories-page')) },
  { path: 'modifier', title: 'Grup modifier', section: 'Kelola', icon: <TuneOutlined />,
    component: lazy(() => import('./pages/modifier-groups-page')) },
  { path: 'menu-csv', title: 'Impor & ekspor menu', section: 'Kelola', icon: <ImportExportOutlined />,
    component: lazy(() => import('./pages/menu-csv-page')) },
  { path: 'diskon', title: 'Diskon', section: 'Kelola', icon: <LocalOfferOutlined />,
    component: lazy(() => import('./pages/discounts-page')) },
  { path: 'stok', title: 'Stok', section: 'Kelola', icon: <Inventory2Outlined />, component: lazy(() => import('./pages/stock-page')) },
  { path: 'kasir', title: 'Kasir', section: 'Kelola', icon: <PeopleOutlined />, component: lazy(() => import('./pages/staff-page')) },
  { path: 'meja', title: 'Meja', section: 'Kelola', icon: <TableRestaurantOutlined />, component: lazy(() => import('./pages/tables-page')) },
  { path: 'outlet', title: 'Outlet', section: 'Kelola', icon: <StorefrontOutlined />, component: lazy(() => import('./pages/outlet-page')) },
  { path: 'log', title: 'Log perubahan', section: 'Umum', icon: <HistoryOutlined />, component: lazy(() => import('./pages/audit-page')) },
  { path: 'laporan/ringkasan', title: 'Ringkasan', section: 'Laporan', icon: <InsightsOutlined />, component: lazy(() => import('./pages/summary-page')) },
  { path: 'laporan/penjualan', title: 'Penjualan', section: 'Laporan', icon: <PointOfSaleOutlined />, component: lazy(() => import('./pages/sales-page')) },
  { path: 'laporan/pajak', title: 'Pajak', section: 'Laporan', icon: <RequestQuoteOutlined />, component: lazy(() => import('./pages/taxes-page')) },
  { path: 'laporan/void', title: 'Void', section: 'Laporan', icon: <BlockOutlined />, component: lazy(() => import('./pages/voids-page')) },
  { path: 'laporan/refund', title: 'Refund', section: 'Laporan', icon: <UndoOutlined />, component: lazy(() => import('./pages/refunds-page')) },
  { path: 'laporan/shift', title: 'Shift', section: 'Laporan', icon: <ScheduleOutlined />, component: lazy(() => import('./pages/shifts-page')) },
  { path: 'laporan/pesanan', title: 'Pesanan', section: 'Laporan', icon: <ReceiptLongOutlined />, component: lazy(() => import('./pages/orders-page')) },
];

/**
 * The path is written as in the table, without a leading slash: '' gives Beranda and
 * 'laporan/void' gives Void, while '/laporan/void' gives undefined.
 */
export function pageAt(path: string): ConsolePage | undefined {
  // Compares the whole string, so 'laporan' alone matches nothing even though several paths begin
  // with it. The caller has to handle undefined for an unknown address.
  return PAGES.find((page) => page.path === path);
}
