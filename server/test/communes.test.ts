import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../src/communes/csv.js';
import {
  communeDirectoryFromText,
  DEFAULT_COMMUNES_FILE,
  loadCommuneDirectory,
} from '../src/communes/directory.js';

const HEADER = 'insee,city,zip,canton_id,canton,department,latitude,longitude';

describe('parseCsv', () => {
  const cases: Array<{ name: string; text: string; rows: string[][] }> = [
    { name: 'empty text', text: '', rows: [] },
    { name: 'one field', text: 'a', rows: [['a']] },
    { name: 'plain rows, final LF', text: 'a,b\nc,d\n', rows: [['a', 'b'], ['c', 'd']] },
    { name: 'no final line end', text: 'a,b\nc,d', rows: [['a', 'b'], ['c', 'd']] },
    { name: 'CRLF line ends', text: 'a,b\r\nc,d\r\n', rows: [['a', 'b'], ['c', 'd']] },
    { name: 'empty fields', text: ',x,\n,,', rows: [['', 'x', ''], ['', '', '']] },
    { name: 'empty line is one empty field', text: 'a\n\nb', rows: [['a'], [''], ['b']] },
    { name: 'quoted comma', text: '1,"Pays de Bidache, Amikuze",2', rows: [['1', 'Pays de Bidache, Amikuze', '2']] },
    { name: 'doubled quotes', text: '"say ""hi""",x', rows: [['say "hi"', 'x']] },
    { name: 'only a doubled quote', text: '""""', rows: [['"']] },
    { name: 'empty quoted field', text: '"",a,""', rows: [['', 'a', '']] },
    { name: 'quoted line end', text: '"two\nlines",b\nc,d', rows: [['two\nlines', 'b'], ['c', 'd']] },
    { name: 'quoted CRLF kept', text: '"a\r\nb"\r\nc', rows: [['a\r\nb'], ['c']] },
    { name: 'lone CR stays in the field', text: 'a\rb,c', rows: [['a\rb', 'c']] },
    { name: 'apostrophes and accents', text: "L'Isle-sur-la-Sorgue,Saint-Étienne", rows: [["L'Isle-sur-la-Sorgue", 'Saint-Étienne']] },
    { name: 'typographic apostrophe', text: '"Les Monts d’Aunay"', rows: [['Les Monts d’Aunay']] },
  ];
  it.each(cases)('$name', ({ text, rows }) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it.each([
    ['unterminated quote', 'a,"open\nb'],
    ['quote inside an unquoted field', 'ab"c,d'],
    ['text after a closing quote', '"a"b,c'],
    ['space after a closing quote', '"a" ,c'],
  ])('%s throws', (_name, text) => {
    expect(() => parseCsv(text)).toThrow(/CSV line/);
  });

  it('reports the line of the fault, counting quoted line ends', () => {
    expect(() => parseCsv('a\n"x\ny",1\nb"c')).toThrow('CSV line 4');
  });

  it('reads the shipped file into rows of 8 fields', () => {
    const rows = parseCsv(readFileSync(DEFAULT_COMMUNES_FILE, 'utf8'));
    expect(rows[0]!.join(',')).toBe(HEADER);
    expect(rows.every((r) => r.length === 8)).toBe(true);
    // The quoted canton names come back whole, comma included.
    expect(rows.some((r) => r[4] === 'Pays de Bidache, Amikuze et Ostibarre')).toBe(true);
  });
});

function csv(...lines: string[]): string {
  return [HEADER, ...lines].join('\n') + '\n';
}

describe('commune directory from a text', () => {
  it('finds by canton code, exact name and postcode, codes kept as text', () => {
    const dir = communeDirectoryFromText(
      csv(
        "01001,L'Abergement-Clémenciat,01400,0108,Châtillon-sur-Chalaronne,01,46.15170,4.93060",
        '2A004,Ajaccio,20000,2A98,Ajaccio,2A,41.92274,8.70583',
        '2A004,Ajaccio,20090,2A98,Ajaccio,2A,41.92274,8.70583',
      ),
    );
    expect(dir.size).toBe(3);
    expect(dir.find('0108', "L'Abergement-Clémenciat", '01400')).toEqual({
      insee: '01001',
      city: "L'Abergement-Clémenciat",
      zip: '01400',
      canton_id: '0108',
      canton: 'Châtillon-sur-Chalaronne',
      department: '01',
      lat: 46.1517,
      lon: 4.9306,
    });
    expect(dir.find('2A98', 'Ajaccio', '20090')?.insee).toBe('2A004');
  });

  it.each([
    ['canton without its leading zero', '108', "L'Abergement-Clémenciat", '01400'],
    ['another postcode', '0108', "L'Abergement-Clémenciat", '01500'],
    ['lower-case name', '0108', "l'abergement-clémenciat", '01400'],
    ['name without its accent', '0108', "L'Abergement-Clemenciat", '01400'],
    ['typographic apostrophe', '0108', 'L’Abergement-Clémenciat', '01400'],
    ['trailing space', '0108', "L'Abergement-Clémenciat ", '01400'],
    ['an inherited property name', '0108', 'constructor', '01400'],
  ])('misses with %s', (_name, canton, city, zip) => {
    const dir = communeDirectoryFromText(csv("01001,L'Abergement-Clémenciat,01400,0108,Châtillon-sur-Chalaronne,01,46.15170,4.93060"));
    expect(dir.find(canton, city, zip)).toBeUndefined();
  });

  it('matches a name sent in decomposed Unicode', () => {
    const dir = communeDirectoryFromText(csv('42218,Saint-Étienne,42000,4299,Saint-Étienne,42,45.42410,4.36647'));
    expect(dir.find('4299', 'Saint-E\u0301tienne', '42000')?.insee).toBe('42218');
  });

  it('a row without a point borrows the point of its own code first', () => {
    const dir = communeDirectoryFromText(
      csv(
        '27676,Les Trois Lacs,27700,2712,Gaillon,27,49.20000,1.30000',
        '27676,Les Trois Lacs,27940,2712,Gaillon,27,,',
        '27999,Autre,27700,2712,Gaillon,27,49.00000,1.00000',
      ),
    );
    const borrowedRow = dir.find('2712', 'Les Trois Lacs', '27940')!;
    expect([borrowedRow.lat, borrowedRow.lon]).toEqual([49.2, 1.3]);
    expect(dir.borrowed.get(borrowedRow)).toBe('same-insee');
    expect(dir.borrowed.has(dir.find('2712', 'Les Trois Lacs', '27700')!)).toBe(false);
  });

  it('else the centre of its canton, each commune counted once', () => {
    const dir = communeDirectoryFromText(
      csv(
        '15031,Celles,15170,1507,Murat,15,,',
        '15138,Murat,15300,1507,Murat,15,45.10000,2.80000',
        // Same commune under a second postcode: must not weigh twice.
        '15138,Murat,15301,1507,Murat,15,45.10000,2.80000',
        '15200,Virargues,15300,1507,Murat,15,45.20000,3.00000',
        '15500,Elsewhere,15000,1501,Other,15,44.00000,2.00000',
      ),
    );
    const celles = dir.find('1507', 'Celles', '15170')!;
    expect([celles.lat, celles.lon]).toEqual([45.15, 2.9]);
    expect(dir.borrowed.get(celles)).toBe('same-canton');
  });

  it('else the centre of its department', () => {
    const dir = communeDirectoryFromText(
      csv('85165,L\'Oie,85140,8503,Chantonnay,85,,', '85001,Ailleurs,85000,8599,Autre,85,46.60000,-1.40000'),
    );
    const row = dir.find('8503', "L'Oie", '85140')!;
    expect([row.lat, row.lon]).toEqual([46.6, -1.4]);
    expect(dir.borrowed.get(row)).toBe('same-department');
  });

  it('a point nowhere to be borrowed stops the load', () => {
    expect(() => communeDirectoryFromText(csv('85165,L\'Oie,85140,8503,Chantonnay,85,,'))).toThrow(/no point/);
  });

  it('the same triple twice keeps the first row', () => {
    const dir = communeDirectoryFromText(
      csv(
        '68006,Bernwiller,68210,6809,Masevaux-Niederbruck,68,47.70254,7.18304',
        '68031,Bernwiller,68210,6809,Masevaux-Niederbruck,68,47.70254,7.18304',
      ),
    );
    expect(dir.size).toBe(1);
    expect(dir.find('6809', 'Bernwiller', '68210')?.insee).toBe('68006');
  });

  it.each([
    ['a wrong header', 'insee,city,zip\n01001,A,01400\n'],
    ['a short row', csv('01001,A,01400,0108,C,01,46.1')],
    ['a long row', csv('01001,A,01400,0108,C,01,46.1,4.9,extra')],
    ['a postcode of 4 digits', csv('01001,A,1400,0108,C,01,46.1,4.9')],
    ['a numeric canton code', csv('01001,A,01400,108,C,01,46.1,4.9')],
    ['an insee code of 4 characters', csv('0100,A,01400,0108,C,01,46.1,4.9')],
    ['an empty name', csv('01001,,01400,0108,C,01,46.1,4.9')],
    ['one coordinate only', csv('01001,A,01400,0108,C,01,46.1,')],
    ['a point outside France', csv('01001,A,01400,0108,C,01,40.0,4.9')],
    ['a coordinate that is not a number', csv('01001,A,01400,0108,C,01,4e1,4.9')],
  ])('refuses %s', (_name, text) => {
    expect(() => communeDirectoryFromText(text)).toThrow();
  });
});

describe('the shipped commune file', () => {
  const dir = loadCommuneDirectory();
  const rows = parseCsv(readFileSync(DEFAULT_COMMUNES_FILE, 'utf8')).slice(1);

  it('indexes every distinct (canton, name, postcode) of the file', () => {
    const triples = new Set(rows.map((r) => `${r[3]}|${r[1]}|${r[2]}`));
    expect(dir.size).toBe(triples.size);
    const missed = rows.filter((r) => dir.find(r[3]!, r[1]!, r[2]!)?.city !== r[1]);
    expect(missed).toEqual([]);
  });

  it('gives every commune a point in France', () => {
    const outside = dir.all().filter((c) => !(c.lat > 41.3 && c.lat < 51.2 && c.lon > -5.2 && c.lon < 9.6));
    expect(outside).toEqual([]);
  });

  it('borrows points exactly for the rows without one, from the centre of their canton', () => {
    const empty = rows.filter((r) => r[6] === '');
    expect(dir.borrowed.size).toBe(empty.length);
    for (const r of empty) {
      const c = dir.find(r[3]!, r[1]!, r[2]!)!;
      // These communes have no row with a point of their own code in this file.
      const ownCanton = new Map(rows.filter((o) => o[3] === r[3] && o[6] !== '').map((o) => [o[0], [Number(o[6]), Number(o[7])]]));
      const points = [...ownCanton.values()];
      const lat = points.reduce((s, p) => s + p[0]!, 0) / points.length;
      const lon = points.reduce((s, p) => s + p[1]!, 0) / points.length;
      expect(dir.borrowed.get(c)).toBe('same-canton');
      expect(c.lat).toBeCloseTo(lat, 4);
      expect(c.lon).toBeCloseTo(lon, 4);
    }
  });
});
