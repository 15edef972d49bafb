// "/address": the China warehouse address with the client's number in it, to copy into shops,
// the check of an address pasted back, and the marketplace guides.
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../../core/auth';
import { addressMatches, useClientSettings, warehouseText, type WarehouseAddress } from '../../../core/client-settings';
import { useDialogs } from '../../../core/dialogs';
import { useI18n, type TextKey } from '../../../core/i18n';
import { copyText, readText } from '../../../core/platform/clipboard';
import { useBranches } from '../../../core/resources';
import { colors, gradient, radius, space, type } from '../../../core/theme';
import {
  Button,
  Card,
  EmptyState,
  ErrorState,
  haptic,
  Icon,
  Input,
  Muted,
  Notice,
  OfflineBanner,
  Screen,
  Section,
  Segmented,
  Skeleton,
} from '../../../core/ui';
import { copyAllowed, formGuideRows, MARKETPLACE_LABELS, MARKETPLACES, type Marketplace } from './address-rules';

/**
 * This code goes into both the settings key warehouse_urumqi and the translation key
 * warehouse.urumqi, so a new value needs an entry in each. The settings lookup is cast, so the
 * compiler will not notice a missing one.
 */
const WAREHOUSE = 'urumqi';

/**
 * The guide holds no data of its own. It gets the same warehouse, client id and variables as the
 * ticket, so its rows and the full text describe one address.
 */
type GuideProps = {
  /**
   * Undefined while the settings hold no entry for this warehouse; it is handed on to
   * formGuideRows as it is.
   */
  value: WarehouseAddress | undefined;
  veltoId: string;
  vars: { phone?: string | null; branch?: string | null };
  /**
   * Set while copying is not allowed. The rows still show their values then, and only the press is
   * ignored.
   */
  disabled: boolean;
  /**
   * The caller does the copying and shows the toast; the key names the message for a single field
   * rather than for the whole address.
   */
  onCopy: (text: string, toastKey: TextKey) => void;
};

/**
 * Keyed by the field of a guide row. The const assertion keeps the values as literal keys, which
 * lets t check them; a new field in formGuideRows needs an entry here.
 */
const FIELD_LABEL = { receiver: 'address.f_receiver', phone: 'address.f_phone', address: 'address.f_address' } as const;

/** The imitated marketplace form; a tap copies one field. */
export function AddressFormGuide({ value, veltoId, vars, disabled, onCopy }: GuideProps) {
  const { t } = useI18n();
  // Built again on each render, so a branch name or phone that arrives late shows up in the rows
  // without an effect.
  const rows = formGuideRows(value, veltoId, vars);
  // With no rows the whole section goes, title included, so the screen never shows an empty
  // imitation of the form. The hook above has to stay before this return.
  if (!rows.length) return null;
  // The Chinese captions are fixed text, because they have to match what the client sees in the
  // shop; the translated line beside each one explains it. The field serves as the React key, so
  // it must be unique among the rows.
  return (
    <Section title={t('address.form_title')}>
      <Muted>{t('address.form_hint')}</Muted>
      <View style={styles.phone}>
        <View style={styles.phoneBar}>
          <Text style={styles.phoneTitle}>新建收货地址</Text>
          <Text style={styles.phoneSub}>{t('address.form_screen')}</Text>
        </View>
        {rows.map((r) => (
          <Pressable
            key={r.field}
            accessibilityRole="button"
            accessibilityLabel={`${t(FIELD_LABEL[r.field])}: ${r.value}`}
            onPress={() => {
              // The row has no disabled state of its own, so the check sits in the handler. The
              // value is copied exactly as shown, without its label.
              if (!disabled) onCopy(r.value, 'address.copied_field');
            }}
            style={styles.formRow}
          >
            <View style={styles.formLabels}>
              <Text style={styles.cn}>{r.cn}</Text>
              <Text style={styles.cnSub}>{t(FIELD_LABEL[r.field])}</Text>
            </View>
            <Text style={styles.formValue} numberOfLines={3}>
              {r.value}
            </Text>
            <Icon name="copy" size={16} color={colors.muted} />
          </Pressable>
        ))}
        <View style={styles.saveBar}>
          <Text style={styles.saveText}>{`保存 · ${t('address.form_save')}`}</Text>
        </View>
      </View>
    </Section>
  );
}

/**
 * The address text is derived on each render from settings, profile and branch list, and nothing
 * of it is kept in state. Local state covers only the pasted text, its verdict and the marketplace
 * tab. Every copy button, the long press and the form rows depend on the one canCopy flag.
 */
export function AddressScreen() {
  const router = useRouter();
  const { t } = useI18n();
  const { toast } = useDialogs();
  const { profile } = useAuth();
  const settings = useClientSettings();
  const branches = useBranches();
  const [typed, setTyped] = useState('');
  // Three states: null means not checked yet and shows no notice, true and false show the matching
  // one. The render compares with true and false explicitly, so null must not be folded into
  // false.
  const [result, setResult] = useState<boolean | null>(null);
  const [market, setMarket] = useState<Marketplace>('pdd');

  // Null both while there is no profile and when the profile names no branch; the two cases are
  // treated alike below.
  const preferred = profile?.preferred_branch_id ?? null;
  // The branch name for {BRANCH}: without a preferred branch there is nothing to wait for; a
  // failed read leaves it empty.
  const branchLoaded = !preferred || branches.data !== null || (!branches.loading && !!branches.error);
  // An id that is not in the list gives undefined, and so does a list that is not there yet; both
  // end as null. branchLoaded is what tells "still waiting" from "no name to be had". With a
  // preferred branch, no data and loading true it is false; once that read fails, it is true and
  // the name stays null.
  const branchName = (preferred && branches.data?.find((b) => b.id === preferred)?.name) || null;

  const veltoId = profile?.velto_id ?? '';
  // Missing values become empty strings here, so the ticket text and the form guide get the same
  // input. The object is new on every render, so don't use it as a hook dependency.
  const vars = { phone: profile?.phone ?? '', branch: branchName ?? '' };
  // The key is put together at run time, hence the cast. Undefined covers both settings that are
  // not loaded and settings without this warehouse; the body tells the two apart by looking at
  // settings.data first.
  const wh = settings.data ? (settings.data[`warehouse_${WAREHOUSE}`] as WarehouseAddress | undefined) : undefined;
  // This one string is what the ticket shows, what gets copied and what a pasted address is
  // compared with. Building it separately in any of those places could make the check reject an
  // address copied from this very screen.
  const text = warehouseText(wh, veltoId, vars);
  // Depends on the client id as well as on the branch, because both go into the text: an address
  // copied too early would travel into a shop without them.
  const canCopy = copyAllowed(veltoId, branchLoaded);

  // Shared by the whole-address copy and the single form rows, which differ only in the text and
  // the toast key. It does not look at canCopy, so callers have to do that before calling.
  const copy = useCallback(
    async (value: string, toastKey: TextKey) => {
      try {
        await copyText(value);
      } catch {
        // Leaving here keeps the success haptic and the toast from reporting a copy that did not
        // happen.
        return;
      }
      haptic.success();
      // answer-lands: global — the text was copied, wherever the user is now
      toast(t(toastKey));
    },
    [t, toast],
  );
  // The flag is checked here as well as on the buttons, because the long press on the ticket has
  // no disabled state and would otherwise skip it.
  const copyAll = () => {
    if (canCopy) void copy(text, 'address.copied');
  };

  // Reached only from the branch of the body that has a non-empty text, and its button is disabled
  // while the field is blank, so both sides of the comparison have content.
  const checkAddress = () => {
    // Compares with the text for this client, so the verdict also covers the id inside the address
    // and not just the warehouse part.
    const ok = addressMatches(typed, text);
    if (ok) haptic.success();
    else haptic.warn();
    // The verdict is stored rather than computed while typing, so a half-typed address is not
    // called wrong before the client asks.
    setResult(ok);
  };

  // Replaces the whole field instead of inserting at the cursor, and does not run the check; that
  // stays a separate press. If reading the clipboard fails, the typed text and its verdict both
  // stay as they were.
  const paste = async () => {
    try {
      // An empty string read here clears the field, which in turn disables the check button.
      const v = await readText();
      // answer-lands: own — the field's own paste, asked for by this press
      setTyped(v);
      // answer-lands: own — the check result of the text just replaced
      setResult(null);
    } catch {
      // nothing pasted
    }
  };

  // Chosen apart from the frame, so the subtitle, the offline banner and pull to refresh stay in
  // place in every state.
  let body: React.ReactNode;
  // Data is tested before the error, so a failed refresh keeps showing the address already held.
  // The error view needs loading to be over; during a retry the skeleton takes its place.
  if (!settings.data) {
    body =
      settings.error && !settings.loading ? <ErrorState error={settings.error} onRetry={settings.refresh} /> : <Skeleton height={220} />;
  } else if (!text) {
    // The settings did load but gave no address text, so trying again is not the main way out and
    // the button leads to support instead.
    body = (
      <EmptyState
        icon="warehouse"
        title={t('address.empty')}
        text={t('address.empty_hint')}
        action={t('support.title')}
        onAction={() => router.push('/support')}
      />
    );
  } else {
    // From here on settings.data is set and text is not empty, which the ticket, the check and the
    // assistant button rely on. That last button needs enabled to be exactly true; a missing
    // ai_support block hides it.
    body = (
      <>
        <Pressable onLongPress={copyAll} accessibilityHint={t('address.copy_all')} testID="address-ticket">
          <View style={styles.ticket}>
            <LinearGradient
              colors={gradient.aurora as unknown as [string, string, ...string[]]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.band}
            >
              <Icon name="warehouse" size={22} color="#FFFFFF" />
              <View style={styles.bandText}>
                <Text style={styles.kicker}>{t('address.label_head')}</Text>
                <Text style={styles.whName}>{`${t(`warehouse.${WAREHOUSE}`)} · 中国`}</Text>
              </View>
              <View style={styles.idBox}>
                <Text style={styles.idCap}>{t('auth.velto_id').toUpperCase()}</Text>
                <Text style={styles.id} testID="address-velto-id">
                  {veltoId}
                </Text>
              </View>
            </LinearGradient>
            <View style={styles.perforation} />
            <Text selectable style={styles.address} testID="address-text">
              {text}
            </Text>
            <View style={styles.footer}>
              <Icon name="info" size={14} color={colors.muted} />
              <Muted style={styles.footerText}>{t('address.label_hint')}</Muted>
            </View>
          </View>
        </Pressable>
        <Button
          icon="copy"
          title={t('address.copy_all')}
          disabled={!canCopy}
          loading={!branchLoaded}
          onPress={copyAll}
          testID="address-copy"
        />
        <Notice tone="warning" icon="alert" text={t('address.warning', { id: veltoId })} />

        <Section title={t('address.check_title')}>
          <Muted>{t('address.check_hint')}</Muted>
          <Input
            multiline
            placeholder={t('address.check_ph')}
            autoCorrect={false}
            value={typed}
            onChangeText={(v) => {
              setTyped(v);
              // The verdict belongs to the text that was checked. After a success, deleting one
              // character removes the notice until the check is pressed again.
              setResult(null);
            }}
            testID="address-check-field"
          />
          <View style={styles.pair}>
            <Button style={styles.half} variant="secondary" icon="copy" title={t('address.paste')} onPress={() => void paste()} />
            <Button
              style={styles.half}
              icon="check"
              title={t('address.check')}
              disabled={typed.trim() === ''}
              onPress={checkAddress}
              testID="address-check"
            />
          </View>
          {result === true ? <Notice tone="success" text={t('address.check_ok')} /> : null}
          {result === false ? <Notice tone="danger" text={t('address.check_bad')} /> : null}
          {settings.data.ai_support?.enabled === true ? (
            <Button
              variant="secondary"
              icon="camera"
              title={t('address.check_photo')}
              onPress={() => router.push({ pathname: '/chat', params: { attach: '1' } })}
            />
          ) : null}
        </Section>

        <Section title={t('address.steps_title')}>
          <Card>
            {(['address.step1', 'address.step2', 'address.step3'] as const).map((k, i) => (
              <View key={k} style={styles.stepRow}>
                <Text style={styles.stepNum}>{i + 1}</Text>
                <Text style={styles.stepText}>{t(k)}</Text>
              </View>
            ))}
          </Card>
          <Button variant="secondary" icon="plus" title={t('home.add_track')} onPress={() => router.push('/add-track')} />
        </Section>

        <AddressFormGuide value={wh} veltoId={veltoId} vars={vars} disabled={!canCopy} onCopy={(v, k) => void copy(v, k)} />

        <Section title={t('mp.title')}>
          <Segmented options={MARKETPLACES.map((m) => ({ value: m, label: MARKETPLACE_LABELS[m] }))} value={market} onChange={setMarket} />
          <Card>
            {([1, 2, 3, 4] as const).map((n) => (
              <View key={n} style={styles.stepRow}>
                <Text style={styles.stepNum}>{n}</Text>
                <Text style={styles.stepText}>{t(`mp.${market}_s${n}` as TextKey)}</Text>
              </View>
            ))}
          </Card>
          <Button variant="secondary" icon="copy" title={t('address.copy_all')} disabled={!canCopy} onPress={copyAll} />
        </Section>
      </>
    );
  }

  // The pull spinner shows only when there is data to refresh; on the first load the skeleton
  // already signals the wait, and both at once would be doubled.
  return (
    <Screen onRefresh={settings.refresh} refreshing={settings.loading && !!settings.data}>
      <Muted>{t('address.subtitle')}</Muted>
      <OfflineBanner stale={settings.stale} savedAt={settings.savedAt} />
      {body}
    </Screen>
  );
}

/**
 * The ticket and the imitated phone hide their overflow so that the gradient band and the inner
 * rows are cut to the rounded corners. The fixed widths of stepNum and formLabels line up the text
 * columns from row to row.
 */
const styles = StyleSheet.create({
  ticket: {
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.glassStrong,
    borderWidth: 1,
    borderColor: colors.glassBorder,
  },
  band: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.lg },
  bandText: { flex: 1 },
  kicker: { ...type.label, color: 'rgba(255,255,255,0.85)' },
  whName: { ...type.h3, color: '#FFFFFF' },
  idBox: { alignItems: 'flex-end' },
  idCap: { ...type.label, color: 'rgba(255,255,255,0.85)' },
  id: { ...type.number, color: '#FFFFFF' },
  perforation: { borderTopWidth: 1, borderStyle: 'dashed', borderColor: colors.borderStrong, marginHorizontal: space.lg },
  address: { ...type.body, color: colors.text, padding: space.lg },
  footer: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.lg, paddingBottom: space.lg },
  footerText: { flex: 1 },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.xs },
  stepNum: { ...type.label, color: colors.accent, width: 20, textAlign: 'center' },
  stepText: { ...type.body, color: colors.text, flex: 1 },
  phone: { borderRadius: radius.lg, borderWidth: 1, borderColor: colors.borderStrong, overflow: 'hidden', backgroundColor: colors.surface },
  phoneBar: { padding: space.md, borderBottomWidth: 1, borderColor: colors.border, alignItems: 'center' },
  phoneTitle: { ...type.h3, color: colors.text },
  phoneSub: { ...type.small, color: colors.muted },
  formRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderBottomWidth: 1,
    borderColor: colors.border,
  },
  formLabels: { width: 110 },
  cn: { ...type.small, color: colors.text },
  cnSub: { ...type.label, color: colors.muted },
  formValue: { ...type.body, color: colors.text, flex: 1 },
  saveBar: { margin: space.md, padding: space.md, borderRadius: radius.pill, backgroundColor: '#FF5000', alignItems: 'center' },
  saveText: { ...type.label, color: '#FFFFFF' },
});
