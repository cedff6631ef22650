// Reads an XLSX file back with SheetJS (an independent reader, not the writer the
// app uses), plus the bits SheetJS's community build does not expose: the font
// and alignment of a cell, taken from the package's own XML parts.
import * as XLSX from 'xlsx';

export interface CellStyle {
  bold: boolean;
  size: number | undefined;
  horizontal: string | undefined;
}

export interface ReadBack {
  sheetNames: string[];
  sheet: XLSX.WorkSheet;
  /** Text of a cell, undefined when the cell is empty. Throws when the cell is not a text. */
  text(ref: string): string | undefined;
  /** Every non-empty cell of the sheet, by reference. */
  cells(): Record<string, string>;
  merges(): string[];
  style(ref: string): CellStyle;
}

function part(files: Record<string, { content?: Uint8Array }>, name: string): string {
  const entry = files[name];
  if (!entry?.content) throw new Error(`no ${name} in the package`);
  return Buffer.from(entry.content).toString('utf8');
}

export function readXlsx(bytes: Uint8Array, sheetName = 'Reporte'): ReadBack {
  const wb = XLSX.read(bytes, { type: 'array' });
  const raw = XLSX.read(bytes, { type: 'array', bookFiles: true }) as XLSX.WorkBook & {
    files: Record<string, { content?: Uint8Array }>;
  };
  const sheet = wb.Sheets[sheetName];
  if (!sheet) throw new Error(`no sheet ${sheetName}; sheets: ${wb.SheetNames.join(', ')}`);
  const index = wb.SheetNames.indexOf(sheetName) + 1;
  const sheetXml = part(raw.files, `xl/worksheets/sheet${index}.xml`);
  const stylesXml = part(raw.files, 'xl/styles.xml');
  const fonts = [
    ...(stylesXml.match(/<fonts[^>]*>([\s\S]*?)<\/fonts>/)?.[1] ?? '').matchAll(
      /<font>([\s\S]*?)<\/font>|<font\/>/g,
    ),
  ].map((m) => m[1] ?? '');
  const xfs = [
    ...(stylesXml.match(/<cellXfs[^>]*>([\s\S]*?)<\/cellXfs>/)?.[1] ?? '').matchAll(
      /<xf\b([^>]*?)(?:\/>|>([\s\S]*?)<\/xf>)/g,
    ),
  ].map((m) => ({ attrs: m[1] ?? '', body: m[2] ?? '' }));

  const text = (ref: string): string | undefined => {
    const cell = sheet[ref] as XLSX.CellObject | undefined;
    if (cell === undefined || cell.t === 'z') return undefined;
    if (cell.t !== 's') throw new Error(`${ref} is not a text cell (type ${cell.t})`);
    return String(cell.v);
  };

  return {
    sheetNames: wb.SheetNames,
    sheet,
    text,
    cells() {
      const out: Record<string, string> = {};
      for (const ref of Object.keys(sheet)) {
        if (ref.startsWith('!')) continue;
        const v = text(ref);
        if (v !== undefined) out[ref] = v;
      }
      return out;
    },
    merges: () => (sheet['!merges'] ?? []).map((m) => XLSX.utils.encode_range(m)),
    style(ref) {
      const s = Number(sheetXml.match(new RegExp(`<c r="${ref}"[^>]*?\\bs="(\\d+)"`))?.[1] ?? 0);
      const xf = xfs[s] ?? { attrs: '', body: '' };
      const font = fonts[Number(xf.attrs.match(/fontId="(\d+)"/)?.[1] ?? 0)] ?? '';
      const size = font.match(/<sz val="([\d.]+)"/)?.[1];
      return {
        bold: /<b\/>|<b val="(1|true)"\/>/.test(font),
        size: size === undefined ? undefined : Number(size),
        horizontal: xf.body.match(/<alignment[^>]*horizontal="(\w+)"/)?.[1],
      };
    },
  };
}
