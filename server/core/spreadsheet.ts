/**
 * Spreadsheets in and out of the back office: a file the staff upload (.xlsx or .csv) read as rows of text,
 * and a workbook written as a stream, so that a large export never sits whole in memory.
 */
import { PassThrough, type Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { Refusal } from './replies';

/** An upload larger than this is refused before it is read: some 50 000 rows of a wide sheet. */
export const MAX_SHEET_BYTES = 8 * 1024 * 1024;
/** Rows read from one file at most; a larger file is refused rather than half applied. */
export const MAX_SHEET_ROWS = 20_000;

const isZip = (bytes: Buffer) => bytes.length > 4 && bytes.readUInt32LE(0) === 0x04034b50;

/** A CSV's text: UTF-8 (with or without its mark), or the GB18030 a Chinese spreadsheet program saves by default. */
function csvText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** RFC 4180: fields split by commas, quoted fields may hold commas, doubled quotes and line breaks. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A cell as the text a person sees in it: dates as YYYY-MM-DD, formulas as their result, rich text joined. */
function cellText(cell: ExcelJS.Cell): string {
  const v = cell.value;
  if (v instanceof Date) return `${v.getUTCFullYear()}-${pad(v.getUTCMonth() + 1)}-${pad(v.getUTCDate())}`;
  if (v !== null && typeof v === 'object' && 'result' in v) {
    const r = v.result;
    if (r instanceof Date) return cellText({ value: r } as ExcelJS.Cell);
    return typeof r === 'string' || typeof r === 'number' || typeof r === 'boolean' ? String(r) : '';
  }
  return cell.text ?? '';
}

/**
 * The first sheet of an uploaded file as rows of trimmed text, wholly blank rows left out; each row keeps
 * its line number in the file (1 for the first), so that a preview can name the line a person sees.
 */
export async function readSheet(bytes: Buffer): Promise<{ line: number; cells: string[] }[]> {
  if (bytes.length === 0) throw new Refusal('文件是空的');
  if (bytes.length > MAX_SHEET_BYTES) throw new Refusal('文件太大，请分成几个文件导入');
  const rows: { line: number; cells: string[] }[] = [];
  const keep = (line: number, cells: string[]) => {
    const trimmed = cells.map((c) => c.trim());
    if (trimmed.some((c) => c !== '')) rows.push({ line, cells: trimmed });
    if (rows.length > MAX_SHEET_ROWS) throw new Refusal(`一次最多导入 ${MAX_SHEET_ROWS} 行`);
  };
  if (isZip(bytes)) {
    const book = new ExcelJS.Workbook();
    try {
      await book.xlsx.load(bytes as unknown as ArrayBuffer);
    } catch {
      throw new Refusal('无法读取这个文件，请上传 .xlsx 或 .csv 文件');
    }
    const sheet = book.worksheets[0];
    if (!sheet) throw new Refusal('文件里没有工作表');
    sheet.eachRow({ includeEmpty: false }, (row, line) => {
      const cells: string[] = [];
      for (let i = 1; i <= row.cellCount; i++) cells.push(cellText(row.getCell(i)));
      keep(line, cells);
    });
  } else {
    const text = csvText(bytes).replace(/^\uFEFF/, '');
    if (text.includes('\u0000')) throw new Refusal('无法读取这个文件，请上传 .xlsx 或 .csv 文件');
    parseCsv(text).forEach((cells, i) => keep(i + 1, cells));
  }
  return rows;
}

export interface SheetColumn {
  header: string;
  key: string;
  width?: number;
  /** Excel's number format: "yyyy-mm-dd" for dates, "#,##0.00" for yuan. */
  numFmt?: string;
}

export type SheetRow = Record<string, string | number | Date | null>;

export interface SheetWriter {
  /** Adds a row and waits while the download is behind. */
  add: (row: SheetRow) => Promise<void>;
  /** Ends the sheet: the next one is buffered until this one is done, so fill them one after the other. */
  done: () => void;
}

/** What a sheet's rows wait in before they are compressed: exceljs writes to it without heeding its limit. */
interface ZipQueue {
  _writableState?: { length: number };
  once: (event: 'drain', listener: () => void) => unknown;
}
const ZIP_BEHIND = 1024 * 1024;

/**
 * Waits while the sheet's rows are more than a megabyte ahead of the compressor, which they are whenever
 * the rows come faster than it works (a query answered at once): otherwise the sheet piles up in memory.
 */
function waitForZip(ws: ExcelJS.Worksheet): Promise<void> | undefined {
  const queue = (ws as unknown as { stream?: { pipes?: ZipQueue[] } }).stream?.pipes?.[0];
  if ((queue?._writableState?.length ?? 0) <= ZIP_BEHIND) return undefined;
  return new Promise((resolve) => queue?.once('drain', resolve));
}

/**
 * A workbook written as it is read: `fill` adds the rows of each sheet (awaiting between pages of its query),
 * and the bytes leave through the returned stream as they are made. A row is committed as soon as it is added.
 */
export function streamWorkbook(
  fill: (sheet: (name: string, columns: SheetColumn[]) => SheetWriter) => Promise<void>,
): Readable {
  const out = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const waitForRoom = () =>
    out.writableNeedDrain ? new Promise<void>((resolve) => out.once('drain', () => resolve())) : Promise.resolve();
  const sheet = (name: string, columns: SheetColumn[]): SheetWriter => {
    const ws = book.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.columns = columns.map((c) => ({
      header: c.header,
      key: c.key,
      width: c.width ?? 14,
      style: c.numFmt ? { numFmt: c.numFmt } : {},
    }));
    ws.getRow(1).font = { bold: true };
    ws.getRow(1).commit();
    return {
      add: async (row) => {
        ws.addRow(row).commit();
        await waitForRoom();
        await waitForZip(ws);
      },
      done: () => ws.commit(),
    };
  };
  fill(sheet)
    .then(() => book.commit())
    .catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))));
  return out;
}

/** A download's name in both forms browsers read, the Chinese one for those that take it. */
export const attachment = (name: string, ascii: string) =>
  `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
