// "/staff/shelves": the branch's shelves and boxes with their fill and contents; for central
// administrators and the branch's managers, the row generator and the shelf and partner form.
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../core/auth';
import { generateShelves, savePartner, saveShelf } from './api';
import { useDialogs } from '../../core/dialogs';
import { formatNumber, useI18n } from '../../core/i18n';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, font, space } from '../../core/theme';
import {
  Button,
  Card,
  Chips,
  EmptyState,
  ErrorState,
  haptic,
  Input,
  Loading,
  Muted,
  Notice,
  Screen,
  Section,
  Switch,
  withBig,
  WordFitText,
} from '../../core/ui';
import { KavBranchPicker } from './KavBranchPicker';
import { usePartners, useShelfContents, useShelves } from './resources';
import { fillRatio, partnerTitle, priceNumber, wholeNumber } from './shelf-rules';
import { SHELF_ZONES, type Shelf, type ShelfContents, type ShelfZone } from './types';
import { useKavBranch } from './use-kav-branch';
import { useKavErr } from './use-kav-err';

/**
 * The form as typed. Numbers are strings, so a field can be blank or half typed; they are
 * converted only when saved.
 */
type Form = {
  /**
   * null means a new shelf. It is filled in after the first step of a partner save, so that a
   * retry updates.
   */
  id: string | null;
  code: string;
  zone: ShelfZone;
  from: string;
  to: string;
  capacity: string;
  sort: string;
  partner: string;
  partnerName: string;
  price: string;
  active: boolean;
};

/**
 * Copied by spread when a form is opened. The capacity equals the fallback for a blank field, but
 * the order does not: untouched it sends 100, cleared it sends 0.
 */
const NEW_FORM: Form = {
  id: null,
  code: '',
  zone: 'floor',
  from: '',
  to: '',
  capacity: '60',
  sort: '100',
  partner: '',
  partnerName: '',
  price: '',
  active: true,
};

/**
 * Tests for null and undefined rather than falsiness, so 0 becomes '0' and not a blank.
 */
const text = (n: number | null | undefined) => (n === null || n === undefined ? '' : String(n));

/**
 * Holds all state of the screen: both lists, the generator fields, the form and the id of the open
 * shelf. The components below only draw what they are given and report back through callbacks, so
 * each request starts here.
 */
function Shelves() {
  const { t } = useI18n();
  const { toast } = useDialogs();
  const errText = useKavErr();
  const perms = usePermissions();
  const { branch, branches, setBranch } = useKavBranch();
  const shelves = useShelves(branch);
  const partners = usePartners(branch);
  // Strings for the same reason as in Form; generate converts them.
  const [gen, setGen] = useState({ prefix: 'A', count: '10', per: '100', start: '1', capacity: '60' });
  const [form, setFormState] = useState<Form | null>(null);
  // Counts the forms opened: a save ending after another form was opened (or this one closed)
  // leaves that form alone.
  const opens = useRef(0);
  // For opening and closing only. Typing goes through set, which leaves the counter alone; if it
  // counted too, one keystroke during a save would make the form look like another one.
  const setForm = (f: Form | null) => {
    opens.current += 1;
    setFormState(f);
  };
  const [openId, setOpenId] = useState<string | null>(null);
  const opened = useShelfContents(openId);
  // The loaded data carries the id of its shelf. After a switch from s1 to s2 the data of s1 fails
  // this comparison and counts as not loaded, so one shelf's parcels are not shown under another.
  const contents = opened.data?.shelf === openId ? opened.data.contents : null;
  // Steps of their own and the hub's refusal texts: the writes use runner.setBusy.
  const runner = useActionRunner(shelves.reload);
  // The runner is used without a row key here, so generating and saving block each other and both
  // buttons spin.
  const loading = runner.busy;
  // Tied to the chosen branch: a manager of khujand who looks at dushanbe gets false. Without a
  // branch it is false for central administrators too.
  const manage = !!branch && (perms.centralAdmin || perms.managedBranches.some((b) => b.id === branch));
  const list = shelves.data ?? [];
  const partnerRows = partners.data ?? [];

  const generate = async () => {
    // The check is made again here, so a press that arrives while a write is running sends
    // nothing.
    if (!branch || runner.isBusy()) return;
    runner.setBusy(true);
    try {
      // A blank start becomes 1 and a blank capacity 60. Count and places per shelf have no
      // fallback and go out as wholeNumber returns them.
      const n = await generateShelves({
        p_branch: branch,
        p_prefix: gen.prefix,
        p_count: wholeNumber(gen.count),
        p_per: wholeNumber(gen.per),
        p_start: wholeNumber(gen.start) ?? 1,
        p_capacity: wholeNumber(gen.capacity) ?? 60,
      });
      haptic.success();
      // answer-lands: global
      toast(t('kavwh.gen_done', { n: Number(n) || 0 }), 'success');
      // Awaited before the busy state is released, and skipped when the request throws.
      await shelves.reload();
    } catch (e) {
      // answer-lands: global
      toast(errText(e), 'danger');
    } finally {
      // Needed on both paths: a busy state left behind would block generating as well as saving.
      runner.setBusy(false);
    }
  };

  // Fills the form from the shelf row, plus name and price from the partner row with the same
  // client. The price is turned into its typed form, 2.5 into '2,5'; without a partner row both
  // stay blank.
  const edit = (s: Shelf) => {
    const p = partnerRows.find((x) => x.client === s.partner);
    setForm({
      id: s.id,
      code: s.code,
      zone: s.zone,
      from: text(s.id_from),
      to: text(s.id_to),
      capacity: text(s.capacity),
      sort: text(s.sort),
      partner: s.partner ?? '',
      partnerName: p?.own_name ?? '',
      price: p && p.price_per_kg !== null ? String(p.price_per_kg).replace('.', ',') : '',
      active: s.active,
    });
  };

  // Saves in two steps: the shelf, then, for a partner box, the partner with its price. A failure
  // in the second step leaves the shelf saved and the form open for another try.
  const save = async () => {
    if (!form || !branch || runner.isBusy() || !form.code.trim()) return;
    runner.setBusy(true);
    // Read before the first await. Comparing it later tells whether the form on the screen is
    // still the one being saved.
    const mine = opens.current;
    try {
      // Range and partner are sent only for the zone they belong to. The form keeps their text
      // when the zone changes, so without these conditions a shelf turned into the floor would
      // still send its old range.
      const id = await saveShelf({
        p_id: form.id,
        p_branch: branch,
        p_code: form.code.trim(),
        p_zone: form.zone,
        p_from: form.zone === 'shelf' ? wholeNumber(form.from) : null,
        p_to: form.zone === 'shelf' ? wholeNumber(form.to) : null,
        p_capacity: wholeNumber(form.capacity) ?? 60,
        p_sort: wholeNumber(form.sort) ?? 0,
        p_partner: form.zone === 'partner' ? form.partner : null,
        p_active: form.active,
      });
      if (form.zone === 'partner') {
        // a second attempt updates this shelf instead of adding another
        if (opens.current === mine) setFormState((f) => (f ? { ...f, id: String(id) } : f));
        // null stands for a blank price and is passed on. Anything else must be a finite number
        // from 0 up: '-1' throws here, before the partner is sent, and the catch below shows it as
        // a toast.
        const price = priceNumber(form.price);
        if (price !== null && !(Number.isFinite(price) && price >= 0)) throw new Error('err.number_range');
        await savePartner({
          p_client: form.partner,
          p_name: form.partnerName.trim() || null,
          p_price: price,
          p_branch: branch,
        });
        // The titles of partner boxes read name and price from this list, so it is refreshed along
        // with the shelves.
        await partners.reload();
      }
      haptic.success();
      // If the counter was 1 at the press and another shelf has been opened since, it is now 2 and
      // that form stays open. Closing counts as well, so a cancelled form is not touched again.
      if (opens.current === mine) setForm(null);
      await shelves.reload();
    } catch (e) {
      // answer-lands: global
      toast(errText(e), 'danger');
    } finally {
      runner.setBusy(false);
    }
  };

  // Tapping the open shelf closes it, and tapping another replaces it. The updater form works from
  // the latest id even when taps come close together.
  const toggleOpen = (s: Shelf) => setOpenId((cur) => (cur === s.id ? null : s.id));

  // A failed read of the open shelf is a toast; the shelf stays open with a retry, not a spinner.
  useEffect(() => {
    // Fires when the error changes. toast and errText need stable identities: a new one on each
    // render would repeat the message for as long as the error stands.
    if (opened.error) toast(errText(opened.error), 'danger');
  }, [opened.error, toast, errText]);

  // For a client shelf a missing start means any client, whatever the end is; a missing end alone
  // shows as '…', so 101 and null read as 101–….
  const title = (s: Shelf) => {
    if (s.zone === 'shelf') {
      if (s.id_from === null) return t('kavwh.range_any');
      return t('kavwh.range', { from: s.id_from, to: s.id_to === null ? '…' : s.id_to });
    }
    // The partner row may be absent, while its list loads or after it failed; partnerTitle is then
    // handed undefined and works from the shelf row.
    if (s.zone === 'partner')
      return partnerTitle(
        s,
        partnerRows.find((p) => p.client === s.partner),
        (price) => t('kavwh.partner_price_short', { price: `${formatNumber(price, 2)} ${t('common.currency')}` }),
      );
    // The floor and transfer places have no data of their own to show, so the zone label is the
    // title.
    return t(`kavwh.zone_${s.zone}`);
  };

  // Tying the value's type to the key stops, say, a string from landing in active. When the form
  // was closed meanwhile, null stays null and no half-filled form appears.
  const set = <K extends keyof Form>(k: K, v: Form[K]) => setFormState((f) => (f ? { ...f, [k]: v } : f));

  return (
    <Screen
      plain
      refreshing={false}
      onRefresh={() => {
        // Both reloads start at once and neither waits for the other, so a failing partners list
        // does not hold up the shelves.
        void shelves.reload();
        void partners.reload();
      }}
    >
      <KavBranchPicker branch={branch} branches={branches} onChange={setBranch} />
      {!branch ? (
        <Notice tone="warning" text={t('kavwh.pick_branch')} />
      ) : (
        <>
          {manage ? (
            <Generator
              gen={gen}
              onGen={setGen}
              loading={loading}
              onGenerate={() => void generate()}
              onAdd={() => setForm({ ...NEW_FORM })}
            />
          ) : null}
          {form && manage ? (
            <ShelfForm form={form} set={set} loading={loading} onSave={() => void save()} onCancel={() => setForm(null)} />
          ) : null}
          {shelves.error && !shelves.loading ? <ErrorState error={shelves.error} onRetry={() => void shelves.reload()} /> : null}
          {shelves.loading && !shelves.data ? <Loading /> : null}
          {shelves.data && !list.length ? (
            <EmptyState icon="grid" title={t('kavwh.no_shelves')} text={manage ? t('kavwh.no_shelves_admin') : t('kavwh.no_shelves_ask')} />
          ) : null}
          {list.map((s) => {
            // A shelf filled to the last place already counts as full: 60 of 60 turns the bar red,
            // 59 of 60 does not.
            const full = s.load >= s.capacity;
            return (
              <Card key={s.id} style={!s.active ? styles.inactive : undefined}>
                <Pressable onPress={() => toggleOpen(s)} style={styles.row} testID={`kav-shelf-${s.code}`}>
                  <Text style={styles.code}>{s.code}</Text>
                  <View style={styles.flex}>
                    <WordFitText style={styles.title}>{title(s)}</WordFitText>
                    <Muted>
                      {t('kavwh.load', { n: s.load, cap: s.capacity })}
                      {s.old > 0 ? ` · ${t('kavwh.old', { n: s.old })}` : ''}
                    </Muted>
                  </View>
                  <View style={styles.bar}>
                    <View
                      style={[
                        styles.fill,
                        { width: `${fillRatio(s.load, s.capacity) * 100}%`, backgroundColor: full ? colors.danger : colors.success },
                      ]}
                      testID={`kav-bar-${s.code}`}
                    />
                  </View>
                </Pressable>
                {openId === s.id ? (
                  <OpenShelf
                    contents={contents}
                    onRetry={opened.error && !opened.loading ? () => void opened.reload() : null}
                    onEdit={manage ? () => edit(s) : null}
                  />
                ) : null}
              </Card>
            );
          })}
        </>
      )}
    </Screen>
  );
}

/** What lies on an opened shelf; staff who manage shelves may edit it from here. */
function OpenShelf({
  contents,
  onRetry,
  onEdit,
}: {
  /**
   * null while loading, after a failure, and when the data at hand belongs to another shelf.
   */
  contents: ShelfContents | null;
  /** Given after a failed read: the contents are unknown, not on their way. */
  onRetry: (() => void) | null;
  /**
   * null for staff who may not manage the branch; the button is then left out.
   */
  onEdit: (() => void) | null;
}) {
  const { t } = useI18n();
  // The order of the cases matters. Contents are null after a failure as well as during loading,
  // so the retry has to be tested first; emptiness can be judged only after both, once contents
  // exist.
  return (
    <View style={styles.contents}>
      {!contents && onRetry ? (
        <Button size="sm" variant="ghost" icon="refresh" title={t('common.retry')} onPress={onRetry} testID="kav-shelf-retry" />
      ) : !contents ? (
        <Loading />
      ) : !contents.items.length && !contents.unknown.length ? (
        <Muted>{t('kavwh.empty_shelf')}</Muted>
      ) : (
        <>
          {contents.items.map((i) => (
            <WordFitText key={i.id} style={styles.mono}>
              {`${i.client ?? '?'} · ${i.track}${i.days > 0 ? ` · ${t('kavwh.days', { n: i.days })}` : ''}`}
            </WordFitText>
          ))}
          {contents.unknown.map((i) => (
            <WordFitText key={i.id} style={[styles.mono, { color: colors.danger }]}>
              {`? · ${i.track}`}
            </WordFitText>
          ))}
        </>
      )}
      {onEdit ? <Button size="sm" variant="secondary" icon="edit" title={t('kavwh.edit')} onPress={onEdit} /> : null}
    </View>
  );
}

/**
 * The keys double as the field names in the table inside Generator, which is what lets gen[k] be
 * typed there.
 */
type Gen = { prefix: string; count: string; per: string; start: string; capacity: string };
/**
 * onGen takes an updater function, not just a value, so each field changes its own key on top of
 * the latest state.
 */
type GenProps = { gen: Gen; onGen: React.Dispatch<React.SetStateAction<Gen>>; loading: boolean; onGenerate: () => void; onAdd: () => void };

/** Many shelves at once: a prefix, how many, how many places each. */
function Generator({ gen, onGen: setGen, loading, onGenerate, onAdd }: GenProps) {
  const { t } = useI18n();
  // The five inputs come from one table of key and label. Only the prefix is treated differently:
  // turned into capitals, cut at 3 characters and typed on the normal keyboard. The others stay
  // strings until they are sent.
  return (
    <Section title={t('kavwh.gen_title')}>
      <Card>
        <Muted>{t('kavwh.gen_hint')}</Muted>
        <View style={styles.grid}>
          {(
            [
              ['prefix', 'kavwh.gen_prefix'],
              ['count', 'kavwh.gen_count'],
              ['per', 'kavwh.gen_per'],
              ['start', 'kavwh.gen_start'],
              ['capacity', 'kavwh.capacity'],
            ] as const
          ).map(([k, label]) => (
            <View key={k} style={styles.cell}>
              <Input
                label={t(label)}
                value={gen[k]}
                onChangeText={(v) => setGen((g) => ({ ...g, [k]: k === 'prefix' ? v.toUpperCase() : v }))}
                autoCapitalize={k === 'prefix' ? 'characters' : 'none'}
                maxLength={k === 'prefix' ? 3 : undefined}
                keyboardType={k === 'prefix' ? 'default' : 'number-pad'}
                testID={`kav-gen-${k}`}
              />
            </View>
          ))}
        </View>
        <Button icon="grid" title={t('kavwh.gen_do')} loading={loading} onPress={onGenerate} testID="kav-gen-do" />
        <Button variant="secondary" icon="plus" title={t('kavwh.add_shelf')} onPress={onAdd} testID="kav-add-shelf" />
      </Card>
    </Section>
  );
}

type FormProps = {
  form: Form;
  /**
   * Generic, so that each field passes a value of its own type: text for the code, a zone for the
   * chips, a boolean for the switch.
   */
  set: <K extends keyof Form>(k: K, v: Form[K]) => void;
  loading: boolean;
  onSave: () => void;
  onCancel: () => void;
};

/** A shelf (or a floor, partner or transfer place) being added or edited. */
function ShelfForm({ form, set, loading, onSave, onCancel }: FormProps) {
  const { t } = useI18n();
  // Every input shows and changes the parent's form, and nothing is stored here. Switching the
  // zone hides fields without clearing them, so a range typed before comes back when the zone is
  // switched back. The save button tests the trimmed code, the same condition save itself checks.
  return (
    <Card variant="accent">
      <Input
        label={t('kavwh.code')}
        value={form.code}
        onChangeText={(v) => set('code', v.toUpperCase())}
        autoCapitalize="characters"
        maxLength={12}
        testID="kav-form-code"
      />
      <Chips<ShelfZone>
        options={SHELF_ZONES.map((z) => ({ value: z, label: t(`kavwh.zone_${z}`) }))}
        value={form.zone}
        onChange={(z) => set('zone', z)}
      />
      {form.zone === 'shelf' ? (
        <View style={styles.grid}>
          <View style={styles.cell}>
            <Input
              label={t('kavwh.id_from')}
              keyboardType="number-pad"
              value={form.from}
              onChangeText={(v) => set('from', v)}
              testID="kav-form-from"
            />
          </View>
          <View style={styles.cell}>
            <Input
              label={t('kavwh.id_to')}
              keyboardType="number-pad"
              value={form.to}
              onChangeText={(v) => set('to', v)}
              testID="kav-form-to"
            />
          </View>
        </View>
      ) : null}
      {form.zone === 'partner' ? (
        <>
          <Input
            label={t('kavwh.partner_id')}
            autoCapitalize="characters"
            value={form.partner}
            onChangeText={(v) => set('partner', v)}
            testID="kav-form-partner"
          />
          <Input label={t('kavwh.partner_name')} maxLength={80} value={form.partnerName} onChangeText={(v) => set('partnerName', v)} />
          <Input
            label={t('kavwh.partner_price')}
            hint={t('kavwh.partner_price_hint')}
            keyboardType="decimal-pad"
            placeholder="2,5"
            value={form.price}
            onChangeText={(v) => set('price', v)}
            testID="kav-form-price"
          />
        </>
      ) : null}
      <View style={styles.grid}>
        <View style={styles.cell}>
          <Input label={t('kavwh.capacity')} keyboardType="number-pad" value={form.capacity} onChangeText={(v) => set('capacity', v)} />
        </View>
        <View style={styles.cell}>
          <Input label={t('kavwh.sort')} keyboardType="number-pad" value={form.sort} onChangeText={(v) => set('sort', v)} />
        </View>
      </View>
      <Switch label={t('kavwh.active')} value={form.active} onChange={(v) => set('active', v)} />
      <Button icon="check" title={t('kavwh.save')} loading={loading} disabled={!form.code.trim()} onPress={onSave} testID="kav-form-save" />
      <Button size="sm" variant="secondary" title={t('kavwh.cancel')} onPress={onCancel} />
    </Card>
  );
}

/**
 * The fill's width is a percentage of the 60-wide bar, whose hidden overflow rounds the ends of
 * the fill along with its own.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  cell: { flexGrow: 1, minWidth: 120 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  code: { fontSize: 26, fontWeight: '900', minWidth: 64, color: colors.text },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  bar: { width: 60, height: 8, borderRadius: 4, backgroundColor: colors.glassBorder, overflow: 'hidden' },
  fill: { height: 8 },
  inactive: { opacity: 0.5 },
  contents: { gap: space.xs, marginTop: space.sm },
  mono: { fontFamily: font.mono, fontSize: 14, color: colors.text },
});

/**
 * The wrapped component is the one to render; the bare Shelves is not exported.
 */
export const ShelvesScreen = withBig(Shelves);
