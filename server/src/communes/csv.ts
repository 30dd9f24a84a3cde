/**
 * RFC 4180 reader: fields quoted only when needed, quotes doubled inside a quoted
 * field, LF or CRLF line ends, last line end optional. Quoted fields may hold commas
 * and line ends. Malformed input (a quote inside an unquoted field, text after a
 * closing quote, an unterminated quote) throws: the commune file ships with the
 * server, so a bad file must stop the start rather than lose rows quietly.
 *
 * Fields are cut with slice rather than built a character at a time: the commune
 * file has about 300,000 of them and is read on every start.
 */
const QUOTE = 0x22;
const COMMA = 0x2c;
const LF = 0x0a;
const CR = 0x0d;

export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  const n = text.length;
  // A text without any character has no row at all (not one empty row).
  if (n === 0) return rows;

  let row: string[] = [];
  let i = 0;
  let line = 1;
  for (;;) {
    let value: string;
    if (text.charCodeAt(i) === QUOTE) {
      const startLine = line;
      let parts = '';
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) throw new Error(`CSV line ${startLine}: unterminated quoted field`);
        const chunk = text.slice(from, q);
        for (let k = chunk.indexOf('\n'); k >= 0; k = chunk.indexOf('\n', k + 1)) line++;
        parts += chunk;
        if (text.charCodeAt(q + 1) === QUOTE) {
          parts += '"';
          from = q + 2;
          continue;
        }
        i = q + 1;
        break;
      }
      value = parts;
      const c = text.charCodeAt(i);
      if (i < n && c !== COMMA && c !== LF && !(c === CR && text.charCodeAt(i + 1) === LF)) {
        throw new Error(`CSV line ${line}: text after a closing quote`);
      }
    } else {
      let j = i;
      for (; j < n; j++) {
        const c = text.charCodeAt(j);
        if (c === COMMA || c === LF || (c === CR && text.charCodeAt(j + 1) === LF)) break;
        if (c === QUOTE) throw new Error(`CSV line ${line}: quote inside an unquoted field`);
      }
      value = text.slice(i, j);
      i = j;
    }
    row.push(value);

    if (i >= n) {
      rows.push(row);
      return rows;
    }
    const c = text.charCodeAt(i);
    if (c === COMMA) {
      i++;
      continue;
    }
    // Line end (LF or CRLF).
    i += c === CR ? 2 : 1;
    line++;
    rows.push(row);
    row = [];
    if (i >= n) return rows;
  }
}
