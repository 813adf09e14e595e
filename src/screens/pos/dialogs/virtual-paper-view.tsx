/*
 * Shows what was sent to the platform's virtual printer and saves it as a picture. Raw bytes come
 * from the printer through `usePaper`, are decoded by `readEscPos`, and then go either to
 * `PaperLines` for the screen or to `paperImage` for a PNG. Whether the drawer is open lives in
 * the module, outside React, so code anywhere can call `showVirtualPaper` while a mounted
 * `VirtualPaperHost` does the drawing. A caller takes `virtualPrintCount` before printing and
 * passes it to `paperActionSince` afterwards.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import { AppColors } from '../../../base/constants/styles';
import { readEscPos, type PaperLine } from '../../../core/services/escpos-reader';
import { logLine } from '../../../base/utils/log';
import { platform } from '../../../platform/platform';
import type { VirtualPrinter } from '../../../platform/web/virtual-printer';
import { useMessageBar } from '../../message-bar';
import { errorText } from '../../../base/utils/error-text';

type PaperWidth = 58 | 80;
/**
 * Characters per line: 48 on 80 mm paper, 32 on 58 mm. This sets the least width of the strip and
 * of the image; decoding does not use it, so switching width does not wrap lines anew.
 */
const columnsOf = (width: PaperWidth) => (width === 80 ? 48 : 32);

/** The built-in printer of this platform, when it has one (the browser build). */
export function virtualPrinter(): VirtualPrinter | null {
  // The cast treats the property as optional, so a platform without it ends up as null here rather
  // than as undefined further on.
  const p = platform() as { virtualPrinter?: VirtualPrinter };
  return p.virtualPrinter ?? null;
}

// Who asked to see the paper; the host shows it.
let shown = false;
const shownListeners = new Set<() => void>();
/**
 * The value is set before the listeners run, because `useSyncExternalStore` reads the snapshot
 * again as soon as it is notified. Looping over a copy keeps the round stable if a listener is
 * added or removed during it.
 */
function setShown(next: boolean): void {
  shown = next;
  for (const l of [...shownListeners]) l();
}
/** Opens the paper of the virtual printer. */
export function showVirtualPaper(): void {
  setShown(true);
}

/** How many prints the virtual paper holds; a print that reached it makes the count grow. */
export function virtualPrintCount(): number {
  // A platform without a virtual printer counts as 0 prints, so comparing two counts there never
  // reports a new one.
  return virtualPrinter()?.paper.length ?? 0;
}

/** The message action that opens the paper, when something reached it since `countBefore`. */
export function paperActionSince(countBefore: number): { action: { label: string; onPress: () => void } } | Record<string, never> {
  // With 2 prints before and 3 now the action is returned; with 2 and 2 the result is an empty
  // object, which adds nothing when spread into other options.
  return virtualPrintCount() > countBefore ? { action: { label: 'Lihat Kertas', onPress: showVirtualPaper } } : {};
}

/**
 * One shared array, because `useSyncExternalStore` compares snapshots by reference: a new `[]` on
 * each read would look like a change each time and keep the component rendering.
 */
const noPaper: readonly Uint8Array[] = [];

/**
 * Relies on the printer replacing its `paper` array when the contents change and returning the
 * same one otherwise; an array changed in place would go unnoticed. Without a printer the
 * subscription is a no-op.
 */
function usePaper(printer: VirtualPrinter | null): readonly Uint8Array[] {
  return useSyncExternalStore(
    (onChange) => printer?.subscribe(onChange) ?? (() => undefined),
    () => printer?.paper ?? noPaper,
  );
}

const FONT_PX = 14;
const LINE_PX = 20;
const CHAR_PX = 8.4; // a 14 px monospace character is about 0.6 em wide

/** Draws the printed lines as a strip of white paper and hands it back as a PNG. */
function paperImage(prints: PaperLine[][], columns: number): Promise<Blob> {
  // A cut line is added after each print, so that prints joined in one image stay apart.
  const lines = prints.flatMap((p) => [...p, { kind: 'cut' } as const]);
  // Width in character columns: the chosen paper or the longest line, whichever is greater. Twenty
  // characters at double width need 40 columns, so on 58 mm paper the image grows from 32 to 40
  // instead of clipping them.
  const widthChars = Math.max(columns, ...lines.map((l) => (l.kind === 'cut' ? 0 : l.segments.reduce((n, s) => n + s.text.length * s.width, 0))));
  // A text line is as high as its tallest segment, and the 1 in `Math.max` keeps a line without
  // segments at one row. A normal line, a double-height line and a cut take 20 + 40 + 20 = 80 px.
  // The drawing loop below must advance `y` by the same amounts.
  const height = lines.reduce((h, l) => h + (l.kind === 'text' ? LINE_PX * Math.max(1, ...l.segments.map((s) => s.height)) : LINE_PX), 0);
  const canvas = document.createElement('canvas');
  const scale = 2;
  // The 32 is a 16 px margin on both sides, matching the starting `x` and `y`. For 32 columns: 32
  // × 8.4 + 32 = 300.8, doubled and rounded up to 602 device pixels.
  canvas.width = Math.ceil((widthChars * CHAR_PX + 32) * scale);
  canvas.height = Math.ceil((height + 32) * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('the browser cannot draw the paper'));
  // Comes after the size is set, because setting a canvas's width or height resets its context.
  // From here on, coordinates are in unscaled pixels, which is why the cut line divides
  // `canvas.width` by `scale`.
  ctx.scale(scale, scale);
  ctx.fillStyle = AppColors.surface;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  // `y` is moved down by the line's height before its text is drawn, so it marks the bottom edge;
  // segments of different heights then stand on the same edge.
  ctx.textBaseline = 'bottom';
  let y = 16;
  for (const line of lines) {
    if (line.kind === 'cut') {
      y += LINE_PX;
      ctx.strokeStyle = AppColors.faintText;
      ctx.setLineDash([4, 4]);
      ctx.beginPath();
      ctx.moveTo(0, y - LINE_PX / 2);
      ctx.lineTo(canvas.width / scale, y - LINE_PX / 2);
      ctx.stroke();
      continue;
    }
    const lineHeight = LINE_PX * Math.max(1, ...line.segments.map((s) => s.height));
    y += lineHeight;
    let x = 16;
    for (const s of line.segments) {
      ctx.fillStyle = AppColors.mainText;
      ctx.font = `${s.bold ? 700 : 400} ${FONT_PX * s.height}px monospace`;
      ctx.save();
      ctx.translate(x, y);
      // The font size already grows with `height` in both directions, so only the remaining ratio
      // is applied sideways. Width 2 and height 1 stretch a 14 px font by 2; width 1 and height 2
      // squeeze a 28 px font by 0.5. Moving the origin to `x` first makes the stretch start at the
      // segment's left edge, and `restore` keeps it from adding up over the following segments.
      ctx.scale(s.width / s.height, 1);
      ctx.fillText(s.text, 0, 0);
      ctx.restore();
      // Advances by the columns used: five characters at double width move `x` by 5 × 8.4 × 2 = 84
      // px.
      x += s.text.length * CHAR_PX * s.width;
    }
  }
  // `toBlob` reports failure by passing null, which becomes a rejection here, so the caller
  // handles it in the same place as a missing drawing context.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the paper could not be encoded'))), 'image/png'),
  );
}

function PaperLines({ lines }: { lines: PaperLine[] }) {
  return lines.map((line, i) =>
    line.kind === 'cut' ? (
      <Box key={i} data-testid="paper-cut" aria-label="potongan kertas" role="separator" sx={{ borderTop: `2px dashed ${AppColors.secondaryText}`, my: 1.5 }} />
    ) : (
      <Box key={i} data-testid="paper-line" sx={{ whiteSpace: 'pre', minHeight: LINE_PX, lineHeight: `${LINE_PX}px` }}>
        {line.segments.map((s, j) => (
          <Box
            key={j}
            component="span"
            sx={{ fontWeight: s.bold ? 700 : 400, fontSize: `${s.height}em`, display: 'inline-block', transform: s.width === s.height ? undefined : `scaleX(${s.width / s.height})`, transformOrigin: 'left' }}
          >
            {s.text}
          </Box>
        ))}
      </Box>
    ),
  );
}

/**
 * The paper of the virtual printer: every print decoded from its ESC/POS bytes and shown on a 58 or 80 mm
 * strip, which can be saved as an image. Opens only when asked ("Lihat Kertas"), so a print never covers
 * the receipt the cashier is still working on.
 */
export function VirtualPaperHost() {
  const printer = virtualPrinter();
  const paper = usePaper(printer);
  const open = useSyncExternalStore(
    (onChange) => {
      shownListeners.add(onChange);
      return () => shownListeners.delete(onChange);
    },
    () => shown,
  );
  const [width, setWidth] = useState<PaperWidth>(58);
  const messages = useMessageBar();
  // Decoded again only when the printer hands over another array; opening the drawer or changing
  // the width reuses the result.
  const prints = useMemo(() => paper.map((bytes) => readEscPos(bytes)), [paper]);

  // Has to stay below the hooks, since React needs them to run in the same order on each render.
  if (!printer) return null;

  const save = () => {
    paperImage(prints, columnsOf(width)).then(
      (blob) => {
        const url = URL.createObjectURL(blob);
        const a = document.createElement('a');
        a.href = url;
        a.download = `struk-printer-virtual-${Date.now()}.png`;
        a.click();
        // The click only starts the download, so the URL is kept for another second before its
        // memory is released; revoking it at once could cut the download off.
        setTimeout(() => URL.revokeObjectURL(url), 1000);
      },
      (error: unknown) => {
        logLine(`[VirtualPaperHost.save] ${errorText(error)}`);
        messages.show('Gagal menyimpan gambar kertas.', 'error');
      },
    );
  };

  // Clicking the width that is already selected makes an exclusive toggle group report null; the
  // `v &&` check ignores that, so one width stays chosen.
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={() => setShown(false)}
      // Above the dialog that printed, so the cashier sees the paper at once.
      sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}
      slotProps={{ paper: { sx: { width: 'min(440px, 100vw)', bgcolor: AppColors.background }, role: 'dialog', 'aria-labelledby': 'virtual-paper-title' } as object }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
        <Typography id="virtual-paper-title" variant="h6" component="h2" sx={{ flex: 1, fontWeight: 800, color: AppColors.mainText }}>
          Printer Virtual
        </Typography>
        <IconButton aria-label="Tutup kertas" onClick={() => setShown(false)} sx={{ width: 48, height: 48 }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <ToggleButtonGroup exclusive size="small" value={width} onChange={(_, v: PaperWidth | null) => v && setWidth(v)} aria-label="Lebar kertas">
          <ToggleButton value={58} sx={{ minHeight: 48, px: 2 }}>58 mm</ToggleButton>
          <ToggleButton value={80} sx={{ minHeight: 48, px: 2 }}>80 mm</ToggleButton>
        </ToggleButtonGroup>
        <Button startIcon={<SaveAltRounded />} onClick={save} disabled={paper.length === 0} sx={{ minHeight: 48 }}>
          Simpan Gambar
        </Button>
        <Button startIcon={<DeleteSweepRounded />} color="inherit" onClick={() => printer.clear()} disabled={paper.length === 0} sx={{ minHeight: 48 }}>
          Bersihkan
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', px: 2, pb: 2 }}>
        {paper.length === 0 ? (
          <Typography variant="body2" sx={{ color: AppColors.secondaryText, py: 4, textAlign: 'center' }}>
            Belum ada yang dicetak.
          </Typography>
        ) : (
          <Box
            data-testid="virtual-paper"
            data-columns={columnsOf(width)}
            sx={{
              mx: 'auto', width: 'max-content', minWidth: `calc(${columnsOf(width)}ch + 24px)`, bgcolor: AppColors.surface, color: AppColors.mainText,
              fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace', fontSize: FONT_PX, p: 1.5,
              boxShadow: '0 2px 10px rgba(15, 23, 42, 0.12)',
            }}
          >
            {prints.map((lines, i) => (
              <Box key={i} data-testid="paper-print">
                <PaperLines lines={lines} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Drawer>
  );
}
