// The parcel list's loading machine: resets, silent refreshes, further pages, the offline
// copy and live merges. Plain TypeScript with its I/O injected; the screen subscribes to it.
import type { ParcelRow } from './model';
import type { ListRequest } from './list-query';
import {
  appendPage,
  clientNumberSearch,
  copyAnswers,
  filterOffline,
  mergeLive,
  NO_CLIENT,
  parcelsCacheKey,
  readCopy,
  storesCopy,
  trackText,
  windowFor,
  type Chip,
  type LoadKind,
} from './list-rules';

export type ListDeps = {
  fetchPage: (req: ListRequest) => Promise<ParcelRow[]>;
  lookupClient: (veltoId: string) => Promise<string | null>;
  readStored: (key: string) => Promise<string | null>;
  writeStored: (key: string, value: string) => Promise<void>;
  isNetworkError: (e: unknown) => boolean;
  nowIso?: () => string;
};

export type ListContext = {
  uid: string | null;
  /** Staff not in the client view: every parcel the backend lets them read. */
  actingStaff: boolean;
  /** A staff member in the client view: only the own parcels, kept apart offline. */
  ownView: boolean;
};

export type ListState = {
  rows: readonly ParcelRow[];
  /** A load that is not silent is running (normal reset or further page). */
  loading: boolean;
  /** A normal reset is running (the pull indicator). */
  resetting: boolean;
  more: boolean;
  error: unknown;
  /** The stored copy is shown; offlineAt is its time ('' when unknown). */
  offline: boolean;
  offlineAt: string | null;
  /** At least one load has ended; before that the screen shows placeholders, not "empty". */
  loaded: boolean;
  /** Offline, and no stored copy answers this chip and search: nothing is known, not "none". */
  noCopy: boolean;
};

export const INITIAL_LIST_STATE: ListState = {
  rows: [],
  loading: false,
  resetting: false,
  more: true,
  error: null,
  offline: false,
  offlineAt: null,
  loaded: false,
  noCopy: false,
};

export class ParcelsListController {
  state: ListState = INITIAL_LIST_STATE;
  private listeners = new Set<(s: ListState) => void>();
  private inFlight = 0;
  private resets = 0;
  private pages = 0;
  // Bumped by every reset; an answer of an older generation is dropped.
  private generation = 0;
  // The inputs the rows on screen were read for.
  private shownFor: string | null = null;

  constructor(private deps: ListDeps) {}

  subscribe(listener: (s: ListState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(patch: Partial<ListState>) {
    this.state = { ...this.state, ...patch };
    this.state.loading = this.resets > 0 || this.pages > 0;
    this.state.resetting = this.resets > 0;
    this.listeners.forEach((l) => l(this.state));
  }

  /** Whether a further page would start now. */
  canPage(): boolean {
    return this.inFlight === 0 && this.state.more && !this.state.offline;
  }

  async load(kind: LoadKind, chip: Chip, field: string, ctx: ListContext): Promise<void> {
    if (kind === 'page' && !this.canPage()) return;
    const generation = kind === 'page' ? this.generation : ++this.generation;
    const current = () => generation === this.generation;
    this.inFlight += 1;
    if (kind === 'reset') this.resets += 1;
    if (kind === 'page') this.pages += 1;
    this.set({ error: null });

    const win = windowFor(kind, this.state.rows.length);
    const key = ctx.uid ? parcelsCacheKey(ctx.uid, ctx.ownView) : null;
    const inputs = [chip, trackText(field), ctx.uid, ctx.actingStaff, ctx.ownView].join('|');
    try {
      const track = trackText(field);
      let client: string | null = null;
      if (ctx.actingStaff && track !== '') {
        const number = clientNumberSearch(field);
        // Never an unfiltered list for a number that matches nobody.
        if (number) client = (await this.deps.lookupClient(number)) ?? NO_CLIENT;
      }
      const rows = await this.deps.fetchPage({
        // A client's list is "my rows": the owner filter lets the backend walk the owner's index.
        owner: ctx.ownView || !ctx.actingStaff ? ctx.uid : null,
        actingClient: !ctx.actingStaff,
        chip,
        client,
        track: client ? undefined : track || undefined,
        ...win,
      });
      if (!current()) return;
      this.set({
        rows: kind === 'page' ? appendPage(this.state.rows, rows) : rows,
        more: rows.length === win.to - win.from + 1,
        offline: false,
        offlineAt: null,
        noCopy: false,
      });
      this.shownFor = inputs;
      if (kind !== 'page' && key && storesCopy(chip, field)) {
        const at = this.deps.nowIso?.() ?? new Date().toISOString();
        this.deps.writeStored(key, JSON.stringify({ at, data: rows, chip })).catch(() => {});
      }
    } catch (e) {
      if (!current()) return;
      this.set({ error: e });
      if (kind === 'reset' && key && this.deps.isNetworkError(e)) {
        const copy = readCopy(await this.deps.readStored(key).catch(() => null));
        if (!current()) return;
        if (copy && copyAnswers(copy.chip, chip)) {
          this.set({
            rows: filterOffline(copy.rows, chip, field, ctx.actingStaff),
            offline: true,
            offlineAt: copy.at,
            more: false,
            noCopy: false,
          });
          this.shownFor = inputs;
        } else if (this.shownFor !== inputs) {
          // Rows of another chip or search are not this one's, and an empty list would read as "none".
          this.set({ rows: [], offline: false, offlineAt: null, more: false, noCopy: true });
          this.shownFor = null;
        }
      }
    } finally {
      this.inFlight -= 1;
      if (kind === 'reset') this.resets -= 1;
      if (kind === 'page') this.pages -= 1;
      this.set({ loaded: true });
    }
  }

  /** A live change of one parcel, merged into its row when shown. */
  applyLive(record: Partial<ParcelRow> | null | undefined): void {
    const rows = mergeLive(this.state.rows, record);
    if (rows !== this.state.rows) this.set({ rows });
  }

  remove(id: string): void {
    this.set({ rows: this.state.rows.filter((r) => r.id !== id) });
  }
}
