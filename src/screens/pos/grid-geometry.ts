/** Gap between grid tiles, both ways. */
export const tileGap = 12;
const tabletMaxTileWidth = 210;
const tabletTileRatio = 0.8;
const phoneTileRatio = 0.74;

export interface GridGeometry {
  readonly columns: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** Tile height plus the gap below it. */
  readonly rowPitch: number;
}

/**
 * Tablet: as many columns as it takes to keep tiles at most 210 wide; phone: two columns. Tiles share the
 * width left after the gaps; their height follows from the width ÷ height ratio of the layout.
 */
export function gridGeometry(width: number, tablet: boolean): GridGeometry {
  const usable = Math.max(width, 0);
  const columns = tablet ? Math.max(1, Math.ceil((usable + tileGap) / (tabletMaxTileWidth + tileGap))) : 2;
  const tileWidth = Math.max((usable - tileGap * (columns - 1)) / columns, 0);
  const tileHeight = tileWidth / (tablet ? tabletTileRatio : phoneTileRatio);
  return { columns, tileWidth, tileHeight, rowPitch: tileHeight + tileGap };
}
