import { lazy, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import HomeOutlined from '@mui/icons-material/HomeOutlined';

/** Groups of the navigation drawer, in drawer order. */
export const SECTIONS = ['Umum', 'Kelola', 'Laporan'] as const;
export type Section = (typeof SECTIONS)[number];

export interface ConsolePage {
  /** Address below /console/ ("" for the home page). */
  path: string;
  /** Drawer label and page heading. */
  title: string;
  section: Section;
  icon: ReactElement;
  /** Each page is its own chunk. */
  component: LazyExoticComponent<ComponentType>;
}

/** Every page of the console. A new page is one entry here; the drawer and the router read this table. */
export const PAGES: ConsolePage[] = [
  { path: '', title: 'Beranda', section: 'Umum', icon: <HomeOutlined />, component: lazy(() => import('./pages/home-page')) },
];

export function pageAt(path: string): ConsolePage | undefined {
  return PAGES.find((page) => page.path === path);
}
