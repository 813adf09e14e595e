import { AppColors } from '../../base/constants/styles';
import { placeholders, type PlaceholderIcon } from './product-card-rules';

// The tile's glyphs (Material "Rounded" shapes), drawn once into bitmaps for CSS backgrounds: a fast scroll
// mounts rows of tiles every frame, and a bitmap costs far less to lay out and paint than SVG, inline or as
// a picture (the browser draws an SVG picture's document anew whenever the tile is painted).
const paths: Record<PlaceholderIcon | 'add', string> = {
  coffee:
    'M18.5 3H6c-1.1 0-2 .9-2 2v5.71c0 3.83 2.95 7.18 6.78 7.29 3.96.12 7.22-3.06 7.22-7v-1h.5c1.93 0 3.5-1.57 3.5-3.5S20.43 3 18.5 3M16 5v3H6V5zm2.5 3H18V5h.5c.83 0 1.5.67 1.5 1.5S19.33 8 18.5 8M5 19h14c.55 0 1 .45 1 1s-.45 1-1 1H5c-.55 0-1-.45-1-1s.45-1 1-1',
  cafe: 'M20 3H6c-1.1 0-2 .9-2 2v8c0 2.21 1.79 4 4 4h6c2.21 0 4-1.79 4-4v-3h2c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 5h-2V5h2zM3 21h16c.55 0 1-.45 1-1s-.45-1-1-1H3c-.55 0-1 .45-1 1s.45 1 1 1',
  restaurant:
    'M16 6v6c0 1.1.9 2 2 2h1v7c0 .55.45 1 1 1s1-.45 1-1V3.13c0-.65-.61-1.13-1.24-.98C17.6 2.68 16 4.51 16 6m-5 3H9V3c0-.55-.45-1-1-1s-1 .45-1 1v6H5V3c0-.55-.45-1-1-1s-1 .45-1 1v6c0 2.21 1.79 4 4 4v8c0 .55.45 1 1 1s1-.45 1-1v-8c2.21 0 4-1.79 4-4V3c0-.55-.45-1-1-1s-1 .45-1 1z',
  bakery:
    'm18.77 8.55-1.17-.47c-.62-.25-1.31.17-1.37.84L15.49 17H17l2.6-6.5c.31-.77-.06-1.65-.83-1.95M6.4 8.08l-1.17.47c-.77.3-1.14 1.18-.83 1.95L7 17h1.5l-.74-8.08c-.06-.67-.74-1.09-1.36-.84M13.36 6h-2.71c-.89 0-1.58.76-1.5 1.64l.85 9.35h4l.85-9.36c.08-.87-.61-1.63-1.49-1.63M3.18 13.72l-1 1.93c-.19.36-.23.78-.12 1.19.29 1.01 1.43 1.41 2.38.94l1.05-.52-1.4-3.49c-.16-.4-.71-.43-.91-.05m18.64 1.93-1-1.93c-.2-.38-.75-.35-.91.04l-1.4 3.49 1.05.52c.94.47 2.09.07 2.38-.94.11-.4.07-.82-.12-1.18',
  fastfood:
    'M21.9 5H18V2c0-.55-.45-1-1-1s-1 .45-1 1v3h-3.9c-.59 0-1.05.51-1 1.1l.12 1.21C14.9 8.16 18 10.77 18 15l.02 8h1.7c.84 0 1.53-.65 1.63-1.47L22.89 6.1c.06-.59-.4-1.1-.99-1.1M15 21H2c-.55 0-1 .45-1 1s.45 1 1 1h13c.55 0 1-.45 1-1s-.45-1-1-1M2.1 15h12.8c.62 0 1.11-.56.99-1.16-.65-3.23-4.02-4.85-7.39-4.85s-6.73 1.62-7.39 4.85c-.12.6.38 1.16.99 1.16M15 17H2c-.55 0-1 .45-1 1s.45 1 1 1h13c.55 0 1-.45 1-1s-.45-1-1-1',
  add: 'M18 13h-5v5c0 .55-.45 1-1 1s-1-.45-1-1v-5H6c-.55 0-1-.45-1-1s.45-1 1-1h5V6c0-.55.45-1 1-1s1 .45 1 1v5h5c.55 0 1 .45 1 1s-.45 1-1 1',
};

export type TileGlyph = PlaceholderIcon | 'add';

export interface GlyphLook {
  /** Its width and height in CSS pixels. */
  size: number;
  /** Default: the text colour on a fill. */
  color?: string;
  /** Default: 1. */
  opacity?: number;
}

const pictures = new Map<string, string>();

/**
 * A CSS `url()` of the glyph drawn as `look` asks, at the screen's pixel density, made once per glyph and look.
 * Where no canvas can draw it, the same glyph as an SVG picture.
 */
export function tileGlyphUrl(name: TileGlyph, { size, color = AppColors.textOnFill, opacity = 1 }: GlyphLook): string {
  const key = `${name} ${size} ${color} ${opacity}`;
  let url = pictures.get(key);
  if (url === undefined) {
    url = `url("${drawnGlyph(name, size, color, opacity) ?? svgGlyph(name, color, opacity)}")`;
    pictures.set(key, url);
  }
  return url;
}

function drawnGlyph(name: TileGlyph, size: number, color: string, opacity: number): string | null {
  if (typeof document === 'undefined' || typeof Path2D === 'undefined') return null;
  const pixels = Math.ceil(size * Math.max(1, window.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.scale(pixels / 24, pixels / 24);
  context.globalAlpha = opacity;
  context.fillStyle = color;
  context.fill(new Path2D(paths[name]));
  return canvas.toDataURL('image/png');
}

function svgGlyph(name: TileGlyph, color: string, opacity: number): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${color}" fill-opacity="${opacity}" d="${paths[name]}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

let looksInstalled = false;

/**
 * Puts the tiles' pictures into one stylesheet, once: each placeholder look (`data-look` on the picture area)
 * with its gradient and glyphs, and the "+" glyph. As rules they are parsed once and shared by every tile;
 * set on each tile's own style, the long picture addresses were parsed again for every tile a scroll brings in.
 */
export function installTileLooks(): void {
  if (looksInstalled || typeof document === 'undefined') return;
  looksInstalled = true;
  const rules = placeholders.map((look) => {
    // Under the tile, so these win over the plain classes' background shorthands wherever the sheets stand.
    const area = `.product-tile .product-card-image[data-look='${look.icon}']`;
    const faint = tileGlyphUrl(look.icon, { size: 72, opacity: 0.12 });
    return `${area}{background-image:${faint},linear-gradient(135deg,${look.colors.join(',')})}${area}::before{background-image:${tileGlyphUrl(look.icon, { size: 28 })}}`;
  });
  rules.push(`.product-tile .product-card-add{background-image:${tileGlyphUrl('add', { size: 18 })}}`);
  const sheet = document.createElement('style');
  sheet.dataset.tileLooks = '';
  sheet.textContent = rules.join('\n');
  document.head.append(sheet);
}
