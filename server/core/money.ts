/** Money is stored and summed in whole fen; the app sees yuan. */
export const toFen = (yuan: number): number => Math.round(yuan * 100);
export const toYuan = (fen: number): number => fen / 100;
