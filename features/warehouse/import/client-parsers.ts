// Parsers of tables keyed by client number: tracks per client, weights per client, client lists
// and the old chat bot's labelled export. Text in, rows and bad line numbers out; never throws.
import { normVeltoId } from '../../../core/format/velto-id';
import {
  clientOfCell,
  isHeaderLine,
  pickDelimiter,
  readDecimal,
  round3,
  splitCells,
  splitLines,
  squeezeUpper,
  STAFF_TRACK_RE,
  trimWs,
  type ParseResult,
} from './text-rules';

export type ClientTracks = { velto_id: string; tracks: string[] };
export type ClientWeight = { velto_id: string; weight: number; pieces?: number; name?: string };
export type ClientImportRow = {
  velto_id: string;
  full_name: string;
  phone: string;
  language?: string;
  branch?: string;
  city?: string;
  telegram_chat_id?: string;
};

/** Rows per client in the order each client's first valid track was met. */
function trackCollector() {
  const byClient = new Map<string, { row: ClientTracks; seen: Set<string> }>();
  return {
    add(velto: string, track: string) {
      let entry = byClient.get(velto);
      if (!entry) {
        entry = { row: { velto_id: velto, tracks: [] }, seen: new Set() };
        byClient.set(velto, entry);
      }
      if (!entry.seen.has(track)) {
        entry.seen.add(track);
        entry.row.tracks.push(track);
      }
    },
    rows: () => [...byClient.values()].map((e) => e.row),
  };
}

/** Tracks per client: columns headed by client numbers, or rows of a number and its tracks. */
export function parseIdColumns(text: string): ParseResult<ClientTracks> {
  const lines = splitLines(text);
  const bad: number[] = [];
  if (!lines.length) return { rows: [], bad };
  const delimiter = pickDelimiter(lines);
  const head = splitCells(lines[0]!, delimiter);
  const columns = head.map(clientOfCell);
  const out = trackCollector();

  if (columns.some((c) => c !== null)) {
    for (let i = 1; i < lines.length; i++) {
      const cells = splitCells(lines[i]!, delimiter);
      cells.forEach((cell, j) => {
        if (!cell) return;
        const velto = columns[j] ?? null;
        const track = squeezeUpper(cell);
        if (velto && STAFF_TRACK_RE.test(track)) out.add(velto, track);
        else bad.push(i + 1);
      });
    }
    return { rows: out.rows(), bad };
  }

  lines.forEach((line, i) => {
    const pieces = trimWs(line)
      .split(/[\s,;]+/)
      .filter(Boolean);
    const velto = pieces.length ? clientOfCell(pieces[0]!) : null;
    if (!velto || pieces.length < 2) {
      if (!(i === 0 && isHeaderLine(head))) bad.push(i + 1);
      return;
    }
    let lineBad = false;
    for (const piece of pieces.slice(1)) {
      const track = piece.toUpperCase();
      if (STAFF_TRACK_RE.test(track)) out.add(velto, track);
      else lineBad = true;
    }
    if (lineBad) bad.push(i + 1);
  });
  return { rows: out.rows(), bad };
}

// A free-text weight line after its optional list number and name: client digits, dashes or
// colons, the weight in кг, an optional size in см and optional pieces in шт.
const WEIGHT_TAIL_RE =
  /^0*([1-9]\d{0,7})\s*[—–:-]+\s*(\d+(?:[.,]\d+)?)\s*кг\.?(?:\s*[—–-]+\s*\d+(?:[.,]\d+)?\s*см\.?)?(?:\s*[—–-]+\s*(\d+)\s*шт\.?)?\s*$/i;
const LIST_NUMBER_RE = /^\s*\d+[.)]\s+/;
const LEAD_WS_RE = /^\s*/;

/**
 * The free-text weight line pattern, matched in linear time: the name holds no digit, so it
 * runs to the first digit, and the rest is anchored there. Gives [name, digits, weight, pieces].
 */
export function matchWeightLine(line: string): [string | undefined, string, string, string | undefined] | null {
  const starts: number[] = [];
  const numbered = LIST_NUMBER_RE.exec(line);
  if (numbered) starts.push(numbered[0].length);
  starts.push(LEAD_WS_RE.exec(line)![0].length);
  for (const start of starts) {
    let pos = start;
    let name: string | undefined;
    const first = line[pos];
    if (first !== undefined && !/[\d\s—–-]/.test(first)) {
      const m = /\d/.exec(line.slice(pos));
      if (!m) continue;
      name = line.slice(pos, pos + m.index);
      pos += m.index;
    } else {
      pos += LEAD_WS_RE.exec(line.slice(pos))![0].length;
    }
    const tail = WEIGHT_TAIL_RE.exec(line.slice(pos));
    if (tail) return [name, tail[1]!, tail[2]!, tail[3]];
  }
  return null;
}

/** A name without a trailing "#" or brand word; checked on its end only, a long name stays linear. */
function cutBrand(raw: string): string {
  const t = trimWs(raw);
  const m = /(?:#|KAV|КАВ)$/i.exec(t.slice(-3));
  return m ? trimWs(t.slice(0, t.length - m[0].length)) : t;
}

/** Weight per client from cells (number, kg, pieces) or free-text lines, merged per client. */
export function parseIdWeights(text: string): ParseResult<ClientWeight> {
  const lines = splitLines(text);
  const bad: number[] = [];
  const rows: ClientWeight[] = [];
  const index = new Map<string, ClientWeight>();
  const delimiter = lines.some((l) => l.includes('\t')) ? '\t' : lines.some((l) => l.includes(';')) ? ';' : null;

  const merge = (velto: string, weight: number, pieces: number | undefined, name: string | undefined) => {
    const row = index.get(velto);
    if (row) {
      row.weight = round3(row.weight + weight);
      if (pieces !== undefined) row.pieces = (row.pieces ?? 0) + pieces;
      return;
    }
    const fresh: ClientWeight = { velto_id: velto, weight };
    if (pieces !== undefined) fresh.pieces = pieces;
    if (name) fresh.name = name;
    index.set(velto, fresh);
    rows.push(fresh);
  };

  lines.forEach((line, i) => {
    const n = i + 1;
    if (/кг/i.test(line) && !line.includes('\t') && !line.includes(';')) {
      if (i === 0 && !/\d/.test(line)) return;
      const m = matchWeightLine(line);
      const weight = m ? Number(m[2].replace(',', '.')) : NaN;
      if (!m || !(weight > 0)) {
        bad.push(n);
        return;
      }
      const name = m[0] === undefined ? undefined : cutBrand(m[0]);
      merge(`KAV${m[1]}`, weight, m[3] === undefined ? undefined : Number(m[3]), name || undefined);
      return;
    }
    const cells = delimiter ? line.split(delimiter).map(trimWs) : trimWs(line).split(/\s+/);
    if (i === 0 && isHeaderLine(cells)) return;
    const velto = clientOfCell(cells[0] ?? '');
    if (!velto) {
      bad.push(n);
      return;
    }
    const weight = readDecimal(cells[1] ?? '');
    if (!(weight > 0)) return;
    const p = cells[2] ?? '';
    const pieces = /^\d+$/.test(p) && Number(p) > 0 ? Number(p) : undefined;
    merge(velto, weight, pieces, undefined);
  });
  return { rows, bad };
}

const BOT_ID_LINE_RE = /^\s*(?:\d+\.\s*)?ID\s*[:：]\s*\S+/i;
const BOT_NAME_LABEL_RE = /ФИО\s*[:：]/i;
const BOT_FIELD_RE = /^\s*(?:\d+\.\s*)?(ID|ФИО|Ф\.И\.О\.?|Имя|Телефон|Тел\.?|Город|Язык|Chat\s*ID|Telegram)\s*[:：]\s*(.*)$/i;

/** The old chat bot's export: some "ID:" line and a "ФИО:" label somewhere. */
export function isBotExport(text: string): boolean {
  const t = String(text ?? '');
  if (!BOT_NAME_LABEL_RE.test(t)) return false;
  return t.split('\n').some((l) => BOT_ID_LINE_RE.test(l));
}

type BotRecord = { id: string; name?: string; phone?: string; city?: string; language?: string; chat?: string };

/** Records of labelled lines, each opened by an "ID:" line; bad holds record numbers. */
export function parseBotClients(text: string): ParseResult<ClientImportRow> {
  const rows: ClientImportRow[] = [];
  const bad: number[] = [];
  let open: BotRecord | null = null;
  let count = 0;
  const close = () => {
    if (!open) return;
    count += 1;
    const velto = normVeltoId(open.id);
    const name = trimWs((open.name ?? '').replace(/\s+/g, ' '));
    const phone = trimWs(open.phone ?? '');
    if (!velto || Array.from(name).length < 2 || !phone) {
      bad.push(count);
    } else {
      const row: ClientImportRow = { velto_id: velto, full_name: name, phone };
      const city = trimWs(open.city ?? '');
      const language = trimWs(open.language ?? '');
      const chat = trimWs(open.chat ?? '');
      if (city) row.city = city;
      if (language) row.language = language;
      if (chat) row.telegram_chat_id = chat;
      rows.push(row);
    }
    open = null;
  };
  for (const raw of String(text ?? '').split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const m = BOT_FIELD_RE.exec(line);
    if (!m) continue;
    const label = m[1]!.toLowerCase();
    const value = trimWs(m[2] ?? '');
    if (label === 'id') {
      close();
      open = { id: value };
      continue;
    }
    const rec = open as BotRecord | null;
    if (!rec) continue;
    if (label.startsWith('ф') || label === 'имя') rec.name = value;
    else if (label.startsWith('тел')) rec.phone = value;
    else if (label === 'город') rec.city = value;
    else if (label === 'язык') rec.language = value;
    else rec.chat = value;
  }
  close();
  return { rows, bad };
}

/** A client list: number, name, phone, language, branch, chat id; or the chat bot's export. */
export function parseClients(text: string): ParseResult<ClientImportRow> {
  if (isBotExport(text)) return parseBotClients(text);
  const lines = splitLines(text);
  const rows: ClientImportRow[] = [];
  const bad: number[] = [];
  const delimiter = pickDelimiter(lines);
  lines.forEach((line, i) => {
    const cells = splitCells(line, delimiter);
    if (i === 0 && isHeaderLine(cells)) return;
    const velto = normVeltoId(cells[0] ?? '');
    const name = cells[1] ?? '';
    const phone = cells[2] ?? '';
    if (!velto || !name || !phone) {
      bad.push(i + 1);
      return;
    }
    const row: ClientImportRow = { velto_id: velto, full_name: name, phone };
    if (cells[3]) row.language = cells[3];
    if (cells[4]) row.branch = cells[4];
    if (cells[5]) row.telegram_chat_id = cells[5];
    rows.push(row);
  });
  return { rows, bad };
}
