// "/staff/table": every parcel the server lets staff read, as a sheet: filters, search, sort,
// totals, pages of 300 and a CSV of up to 10,000 rows.
import { useRouter } from 'expo-router';
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { STATUS_ORDER } from '../../../core/domain';
import { useDialogs } from '../../../core/dialogs';
import { keepUnits, saveCsv } from '../../../core/format';
import { useI18n, type TextKey } from '../../../core/i18n';
import { colors, fx, space, type } from '../../../core/theme';
import { Button, Chips, ErrorState, Input, Muted, Screen, Skeleton, WordProbe } from '../../../core/ui';
import { addWho, loadExportRows } from './api';
import { useParcelTable } from './resources';
import {
  CELL_PAD,
  cellValue,
  COLUMN_KEYS,
  columnWidth,
  dayText,
  DATE_COLUMNS,
  DEFAULT_SORT,
  nextSort,
  NUMERIC_COLUMNS,
  sortRows,
  tableCsv,
  tableCsvTitle,
  tableQuery,
  tableTotals,
  type ColumnKey,
  type PeriodFilter,
  type Person,
  type Sort,
  type StatusFilter,
  type TableRow,
  type Texts,
} from './table-rules';

/**
 * Draws parcels as a sheet whose status, period and search make up the server query, while
 * sorting, totals and cell formatting are worked out here from the rows already loaded. Changing
 * the sort therefore reorders those rows without changing the query. The export takes a separate
 * path: it reads rows again with the same query, completes the names in its own map and writes
 * them with the same texts and column titles as the sheet.
 */
const PERIODS: PeriodFilter[] = ['d7', 'd30', 'd90', 'all'];
/**
 * Decimal places by column; a numeric column not named here gets 2, the fallback in `cell`.
 */
const DECIMALS: Partial<Record<ColumnKey, number>> = { pieces: 0, kg: 2, sum: 0 };

export function ParcelTableScreen() {
  const { t, tErr, num } = useI18n();
  const { toast } = useDialogs();
  const router = useRouter();
  const [status, setStatus] = useState<StatusFilter>('all');
  const [period, setPeriod] = useState<PeriodFilter>('d30');
  const [search, setSearch] = useState('');
  // Kept out of the query and its key, so a press on a heading does not ask for different data.
  const [sort, setSort] = useState<Sort>(DEFAULT_SORT);
  const [exporting, setExporting] = useState(false);
  // the widest word of each heading as drawn: a column widens to keep it whole
  const [headWords, setHeadWords] = useState<Partial<Record<ColumnKey, number>>>({});
  // Heading and body cells both take their width from here, which keeps the columns aligned. Until
  // a heading has been measured its word counts as 0.
  const width = (k: ColumnKey) => columnWidth(k, headWords[k] ?? 0, fx.textScale);
  // The same object is kept until a filter changes, so renders caused by sorting or heading
  // measurement do not build a new query.
  const query = useMemo(() => tableQuery(status, period, search), [status, period, search]);
  // The second argument spells out the filters as text: on opening it is `all|d30|`. A new filter
  // has to be added here as well as to the query, or two different selections would share one key.
  const table = useParcelTable(query, `${status}|${period}|${search}`);

  // Memoized because `shown` depends on it: a new object at each render would sort the rows again
  // each time.
  const texts: Texts = useMemo(
    () => ({
      status: (s) => t(`status_short.${s}` as TextKey),
      warehouse: (w) => t(`warehouse.${w}` as TextKey),
    }),
    [t],
  );
  // Runs parallel to `COLUMN_KEYS`: the headings pick their title by index, and the CSV receives
  // the same array.
  const titles = COLUMN_KEYS.map((k) => t(`tbl.${k}` as TextKey));
  // Null means no rows have arrived and draws the skeleton; an empty array means the query found
  // nothing and draws the empty text. `names` and `texts` are dependencies because the sort is
  // given both.
  const shown = useMemo(() => (table.rows ? sortRows(table.rows, sort, table.names, texts) : null), [table.rows, sort, table.names, texts]);
  // Adds up the rows held by the table, not all that match on the server, so the figures can grow
  // when another page is loaded. Before the first rows it works on an empty list.
  const totals = tableTotals(table.rows ?? []);

  // The steps depend on each other: rows first, then the people for those rows, then the file. A
  // failure in any of them skips the success message and shows the error, and the busy mark is
  // cleared either way.
  const exportAll = async () => {
    setExporting(true);
    try {
      // `query` is the one from the render in which the button was pressed, so filters changed
      // during the export do not affect the file.
      const rows = await loadExportRows(query);
      // Works on a copy, so people added for the export do not change the map the sheet is drawn
      // from. `addWho` must finish before the CSV is built, since `tableCsv` reads the names from
      // this map.
      const names = new Map<string, Person>(table.names);
      await addWho(rows, names);
      await saveCsv(tableCsvTitle(new Date()), tableCsv(rows, names, texts, titles));
      // The file is saved, whatever the table shows now.
      // answer-lands: global
      toast(t('tbl.saved', { n: rows.length }), 'success');
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    } finally {
      // The export's own busy mark.
      // answer-lands: own
      setExporting(false);
    }
  };

  // Turns a value into cell text, with the tests in a fixed order. Null and the empty string give
  // a blank, but 0 passes on and is shown as a number. Date columns are handled before the number
  // test, so a date never gets number formatting. A `kg` of 3.5 is formatted with two decimals,
  // `pieces` with none.
  const cell = (row: TableRow, key: ColumnKey) => {
    const v = cellValue(row, key, table.names, texts);
    if (v === null || v === '') return '';
    if (DATE_COLUMNS.includes(key)) return dayText(String(v));
    if (typeof v === 'number') return num(v, DECIMALS[key] ?? 2);
    return String(v);
  };

  // On an error the sheet is hidden and the totals line left blank, so zeros are not shown as a
  // result. In the headings, `onWidest` returns the same map when the width has not changed; React
  // then skips the update, which keeps measuring and drawing from setting each other off without
  // end.
  return (
    <Screen refreshing={false} onRefresh={table.refresh}>
      <Input
        icon="search"
        value={search}
        onChangeText={setSearch}
        placeholder={t('tbl.search')}
        autoCapitalize="characters"
        autoCorrect={false}
        testID="tbl-search"
      />
      <Chips
        options={[
          { value: 'all' as StatusFilter, label: t('tbl.all') },
          ...STATUS_ORDER.map((s) => ({ value: s as StatusFilter, label: t(`status_short.${s}` as TextKey) })),
        ]}
        value={status}
        onChange={setStatus}
      />
      <Chips options={PERIODS.map((p) => ({ value: p, label: t(`tbl.${p}` as TextKey) }))} value={period} onChange={setPeriod} />
      {table.error ? <ErrorState error={table.error} onRetry={table.refresh} /> : null}
      <View style={styles.totals}>
        <View style={styles.grow}>
          <Muted testID="tbl-totals">
            {table.error
              ? ''
              : keepUnits(
                  t('tbl.totals', { n: num(totals.n, 0), pieces: num(totals.pieces, 0), kg: num(totals.kg, 1), sum: num(totals.sum, 0) }),
                )}
          </Muted>
        </View>
        <Button
          size="sm"
          variant="secondary"
          icon="upload"
          title={t('tbl.excel')}
          loading={exporting}
          disabled={exporting}
          onPress={() => void exportAll()}
          testID="tbl-excel"
        />
      </View>
      {table.error ? null : !shown ? (
        <Skeleton height={240} />
      ) : (
        <ScrollView horizontal>
          <View>
            <View style={[styles.row, styles.header]}>
              {COLUMN_KEYS.map((k, i) => (
                <Pressable
                  key={k}
                  onPress={() => setSort((s) => nextSort(s, k))}
                  style={[styles.cell, { width: width(k) }]}
                  testID={`tbl-h-${k}`}
                >
                  <Text style={[styles.headText, NUMERIC_COLUMNS.includes(k) && styles.right]}>
                    {titles[i]}
                    {sort.key === k ? (sort.asc ? ' ▲' : ' ▼') : ''}
                  </Text>
                  <WordProbe
                    text={titles[i]}
                    style={styles.headText}
                    onWidest={(w) => setHeadWords((m) => (m[k] === w ? m : { ...m, [k]: w }))}
                  />
                </Pressable>
              ))}
            </View>
            {shown.length ? (
              shown.map((r, i) => (
                <Pressable
                  key={r.id}
                  onPress={() => router.push({ pathname: '/parcels/[id]', params: { id: r.id } })}
                  style={[styles.row, i % 2 ? styles.odd : null]}
                  testID={`tbl-row-${r.track_number}`}
                >
                  {COLUMN_KEYS.map((k) => (
                    <View key={k} style={[styles.cell, { width: width(k) }]}>
                      <Text
                        style={[
                          styles.text,
                          k === 'track' && styles.track,
                          k === 'id' && styles.bold,
                          NUMERIC_COLUMNS.includes(k) && styles.right,
                        ]}
                        selectable
                      >
                        {cell(r, k)}
                      </Text>
                    </View>
                  ))}
                </Pressable>
              ))
            ) : (
              <Muted>{t('tbl.empty')}</Muted>
            )}
          </View>
        </ScrollView>
      )}
      {table.more ? (
        <Button variant="ghost" title={t('tbl.more')} loading={table.loadingMore} onPress={() => void table.loadMore()} testID="tbl-more" />
      ) : null}
    </Screen>
  );
}

/**
 * `CELL_PAD` comes from the same module as `columnWidth`; take the side padding from there rather
 * than typing a number here, so that both use one value. `odd` tints the second, fourth and
 * further even rows, as the index starts at 0.
 */
const styles = StyleSheet.create({
  totals: { flexDirection: 'row', alignItems: 'center', gap: space.sm, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 160 },
  row: { flexDirection: 'row' },
  header: { borderBottomWidth: 1, borderColor: colors.borderStrong },
  odd: { backgroundColor: colors.glass },
  cell: { paddingHorizontal: CELL_PAD, paddingVertical: 8, justifyContent: 'center' },
  headText: { ...type.small, color: colors.muted, fontWeight: '700' },
  text: { ...type.small, color: colors.text },
  track: { color: colors.accent, fontWeight: '700' },
  bold: { fontWeight: '700' },
  right: { textAlign: 'right' },
});
