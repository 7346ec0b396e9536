/** Money is stored and summed in whole fen; the app sees yuan. */
export const toFen = (yuan: number): number => Math.round(yuan * 100);
export const toYuan = (fen: number): number => fen / 100;
/** A sum in yuan that is a whole number of fen: no third decimal, allowing for binary fractions. */
export const isWholeFen = (yuan: number): boolean =>
  Number.isFinite(yuan) && Math.abs(Math.round(yuan * 100) - yuan * 100) < 1e-6;
