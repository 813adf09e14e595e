/*
 * Turns a drag into at most one refresh call per press. The press arms the gesture, each move
 * updates the pulled distance, and the release compares it with the trigger distance; touch and
 * mouse events feed the same three handlers. Refs carry what the release decides by, while the
 * state only draws the arrow.
 */
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppColors, pullToRefreshDistance as triggerDistance } from '../../base/constants/styles';

/**
 * The cap on the damped distance, reached after 192 px of travel (192 * 0.5 = 96).
 */
const maxPull = 96;
const damping = 0.5;

export interface PullToRefreshProps {
  scrollRef: RefObject<HTMLDivElement | null>;
  onRefresh: () => void;
  children: ReactNode;
  testId?: string;
  /** Styles of the scrolling area beyond its own. */
  sx?: SxProps<Theme>;
}

/**
 * A scrolling area that starts `onRefresh` when it is pulled down from its top: by touch, or by a mouse
 * drag for desktops and tests.
 */
export function PullToRefresh({ scrollRef, onRefresh, children, testId, sx }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  // Where the armed drag began; null makes `move` do nothing and `end` fire nothing.
  const start = useRef<number | null>(null);
  // The same distance as `pull`, readable by `end` even if no render has come since the last move.
  const pulled = useRef(0);

  const begin = (y: number) => {
    // A press further down the content stays an ordinary scroll, even if that scroll then reaches
    // the top.
    start.current = (scrollRef.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    // From y = 100 to y = 180 gives 40; moving above the start gives 0, never a negative pull.
    const distance = Math.min(Math.max((y - start.current) * damping, 0), maxPull);
    pulled.current = distance;
    setPull(distance);
  };
  const end = () => {
    // Must be read before the resets below, which also make a repeated `end` harmless.
    const fire = start.current !== null && pulled.current >= triggerDistance;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (fire) onRefresh();
  };

  return (
    <Box
      ref={scrollRef}
      data-testid={testId}
      data-pull={Math.round(pull)}
      onTouchStart={(event) => begin(event.touches[0].clientY)}
      onTouchMove={(event) => move(event.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(event) => event.pointerType === 'mouse' && event.button === 0 && begin(event.clientY)}
      onPointerMove={(event) => event.pointerType === 'mouse' && move(event.clientY)}
      onPointerUp={(event) => event.pointerType === 'mouse' && end()}
      onPointerLeave={(event) => event.pointerType === 'mouse' && start.current !== null && end()}
      sx={[
        { position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', px: 2, pt: 0.5 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {pull > 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'sticky',
            top: 0,
            height: 0,
            zIndex: 2,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <Box
            sx={{
              mt: `${pull - 36}px`,
              width: 36,
              height: 36,
              borderRadius: '50%',
              bgcolor: AppColors.surface,
              boxShadow: '0 2px 8px rgba(15, 23, 42, 0.2)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: AppColors.primary,
              transform: `rotate(${pull >= triggerDistance ? 180 : 0}deg)`,
              transition: 'transform 150ms ease',
            }}
          >
            <ArrowDownwardRounded fontSize="small" />
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
