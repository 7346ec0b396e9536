/*
 * Checks spreadsheet reading and writing: CSV text is split into rows, byte buffers are decoded
 * into numbered rows of text cells, and a workbook written as a stream is read back by the same
 * reader. Bytes that hold no readable sheet must reject with a message meant for the user.
 */
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { parseCsv, readSheet, streamWorkbook } from '../../server/core/spreadsheet';

describe('spreadsheets', () => {
  it.each([
    [
      'a,b\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['"顺丰速运, 加急",SF1\r\n', [['顺丰速运, 加急', 'SF1']]],
    ['"say ""hi""",x', [['say "hi"', 'x']]],
    ['"two\nlines",y', [['two\nlines', 'y']]],
    ['a,,\n', [['a', '', '']]],
  ])('reads the CSV %j', (text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('reads a CSV saved in UTF-8 with its mark or in GB18030, blank rows left out', async () => {
    const utf8 = Buffer.from('\uFEFF订单号,承运商\n\n,,\nSO1,中通快递\n');
    const gb = Buffer.from(new Uint8Array([0xb6, 0xa9, 0xb5, 0xa5, 0xba, 0xc5, 0x2c, 0x78])); // 订单号,x
    expect(await readSheet(utf8)).toEqual([
      { line: 1, cells: ['订单号', '承运商'] },
      { line: 4, cells: ['SO1', '中通快递'] },
    ]);
    expect((await readSheet(gb))[0]?.cells).toEqual(['订单号', 'x']);
  });

  it('writes sheets as a stream that reads back with their dates, money and text', async () => {
    const file = await buffer(
      streamWorkbook(async (sheet) => {
        const orders = sheet('订单', [
          { header: '订单号', key: 'num' },
          { header: '金额', key: 'yuan', numFmt: '#,##0.00' },
          { header: '日期', key: 'date', numFmt: 'yyyy-mm-dd' },
        ]);
        await orders.add({ num: '00123', yuan: 1190.5, date: new Date(Date.UTC(2026, 11, 31)) });
        orders.done();
        const lines = sheet('明细', [{ header: '商品', key: 'name' }]);
        await lines.add({ name: '文胸' });
        lines.done();
      }),
    );
    // Two sheets were written but only the first comes back. Cells are plain text: 1190.5 does not
    // take its display format 1,190.50, and 00123 keeps its zeros.
    expect(await readSheet(file)).toEqual([
      { line: 1, cells: ['订单号', '金额', '日期'] },
      { line: 2, cells: ['00123', '1190.5', '2026-12-31'] },
    ]);
  });

  it.each([
    [Buffer.alloc(0), '文件是空的'],
    [Buffer.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), '无法读取这个文件，请上传 .xlsx 或 .csv 文件'],
  ])('refuses a file it cannot read', async (bytes, message) => {
    await expect(readSheet(bytes)).rejects.toThrow(message);
  });
});
