import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { csvField, readSheet, writeCsv, writeTemplate, type SheetColumn } from './index.ts';

const COLUMNS: SheetColumn<'code' | 'name'>[] = [
  { key: 'code', label: '区划代码', aliases: ['统计用区划代码'], required: true, maxLength: 12 },
  { key: 'name', label: '名称', required: true, maxLength: 8 },
];

async function xlsx(rows: ExcelJS.CellValue[][]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('S');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

const csv = (text: string) => Buffer.from(text, 'utf8');

describe('readSheet', () => {
  it('reads XLSX columns by their labels, in any order, with numbers as text and formulas refused on their row', async () => {
    const file = await xlsx([
      ['备注', '名称', '统计用区划代码'],
      ['x', '城关街道', 570102001000],
      [],
      ['', { richText: [{ text: '东门' }, { text: '社区' }] }, '570102001001'],
      ['', { formula: 'A1&"村"', result: 'x村' }, '570102001002'],
      ['', '西门社区', '570102001003'],
    ]);
    const out = await readSheet(file, 'xlsx', COLUMNS);
    expect(out.refused).toBe(false);
    expect(out.rows).toEqual([
      { row: 2, values: { code: '570102001000', name: '城关街道' } },
      { row: 4, values: { code: '570102001001', name: '东门社区' } },
      { row: 6, values: { code: '570102001003', name: '西门社区' } },
    ]);
    expect(out.problems).toEqual([{ row: 5, field: '名称', message: '名称是公式，不能导入' }]);
  });

  it('reads CSV with or without a byte-order mark, quoted fields and line breaks inside them', async () => {
    const text = '区划代码,名称\r\n570102001000,"城关,街道"\r\n"570102001001","东""门""\n社区"\n570102001002,西门社区';
    for (const file of [csv(text), csv('\uFEFF' + text)]) {
      const out = await readSheet(file, 'csv', [COLUMNS[0], { ...COLUMNS[1], maxLength: 20 }]);
      expect(out.problems).toEqual([]);
      expect(out.rows).toEqual([
        { row: 2, values: { code: '570102001000', name: '城关,街道' } },
        { row: 3, values: { code: '570102001001', name: '东"门"\n社区' } },
        { row: 4, values: { code: '570102001002', name: '西门社区' } },
      ]);
    }
  });

  it.each([
    ['=1+2', '名称不能以 =、+、-、@ 开头（公式不能导入）'],
    ['+cmd', '名称不能以 =、+、-、@ 开头（公式不能导入）'],
    ['-2+3', '名称不能以 =、+、-、@ 开头（公式不能导入）'],
    ['@SUM(A1)', '名称不能以 =、+、-、@ 开头（公式不能导入）'],
    ['', '名称不能为空'],
    ['一二三四五六七八九', '名称过长（最多 8 字）'],
  ])('refuses the row whose name is %j', async (name, message) => {
    const out = await readSheet(csv(`区划代码,名称\n570102001000,${name}\n570102001001,好名字\n`), 'csv', COLUMNS);
    expect(out.problems).toEqual([{ row: 2, field: '名称', message }]);
    expect(out.rows.map((r) => r.row)).toEqual([3]);
  });

  it.each([
    ['no header', csv('\n\n'), {}, { row: 1, field: '', message: '表格没有表头，请使用模板' }],
    ['a missing column', csv('区划代码,名字\n1,2\n'), {}, { row: 1, field: '名称', message: '表头缺少列"名称"，请使用模板' }],
    ['a column twice', csv('区划代码,名称,名称\n1,2,3\n'), {}, { row: 1, field: '名称', message: '表头中列"名称"重复' }],
    ['a column twice by another label', csv('区划代码,名称,统计用区划代码\n1,2,3\n'), {}, { row: 1, field: '区划代码', message: '表头中列"区划代码"重复' }],
    ['too many rows', csv('区划代码,名称\n' + '1,a\n'.repeat(6)), { rows: 5 }, { row: 7, field: '', message: '表格超过 5 行，请分批导入' }],
    ['too many bytes', csv('区划代码,名称\n' + '1,a\n'.repeat(600)), { bytes: 1024 }, { row: 0, field: '', message: '文件过大（最大 1KB）' }],
    ['another encoding', Buffer.from([0xc7, 0xf8, 0xbb, 0xae, 0x2c, 0x0a]), {}, { row: 0, field: '', message: 'CSV 文件应为 UTF-8 编码，请在表格软件中另存为"CSV UTF-8"' }],
  ])('refuses a sheet with %s as a whole', async (_what, file, limits, problem) => {
    const out = await readSheet(file, 'csv', COLUMNS, limits);
    expect(out).toEqual({ rows: [], problems: [problem], refused: true });
  });

  it('refuses a file that is not an XLSX, and an unclosed quote on its row', async () => {
    const broken = await readSheet(csv('区划代码,名称\n1,a\n'), 'xlsx', COLUMNS);
    expect(broken.refused).toBe(true);
    expect(broken.problems[0].message).toBe('无法读取 XLSX 文件，请确认文件未损坏');
    const open = await readSheet(csv('区划代码,名称\n1,a\n2,"b\n'), 'csv', COLUMNS);
    expect(open.rows).toEqual([{ row: 2, values: { code: '1', name: 'a' } }]);
    expect(open.problems).toEqual([{ row: 3, field: '', message: '引号未闭合' }]);
  });

  it('gives timers their turn while it reads a large sheet', async () => {
    const file = csv('区划代码,名称\n' + '570102001000,城关街道\n'.repeat(20000));
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const out = await readSheet(file, 'csv', COLUMNS);
    clearInterval(timer);
    expect(out.rows).toHaveLength(20000);
    expect(ticks).toBeGreaterThan(0);
  });
});

describe('writing sheets', () => {
  it('writes a template that reads back as its example row, codes kept as text', async () => {
    const file = await writeTemplate(COLUMNS, { code: '010102001000', name: '城关街道' });
    const out = await readSheet(file, 'xlsx', COLUMNS);
    expect(out).toEqual({ rows: [{ row: 2, values: { code: '010102001000', name: '城关街道' } }], problems: [], refused: false });
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@x', "'@x"],
    ['\tx', "'\tx"],
  ])('writes the CSV field %j as %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('writes CSV that reads back, mark and all', async () => {
    const text = writeCsv(['区划代码', '名称'], [['1', '城关,街道'], ['2', '西门\n社区']]);
    const out = await readSheet(csv(text), 'csv', [COLUMNS[0], { ...COLUMNS[1], maxLength: 20 }]);
    expect(out.rows.map((r) => r.values.name)).toEqual(['城关,街道', '西门\n社区']);
  });
});
