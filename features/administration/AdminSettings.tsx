// "/admin/settings": the server settings clients and server jobs follow. Each key is saved alone
// under re-authentication over what is stored; after a failed read nothing can be saved.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Json } from '../../core/backend';
import { warehouseText } from '../../core/client-settings';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useFocusCallbacks, useLatestRef, useSaveQueue } from '../../core/query';
import { useReauth } from '../../core/reauth';
import { colors } from '../../core/theme';
import { Button, Card, ErrorState, H3, Input, Muted, Pill, Screen, Segmented, Switch } from '../../core/ui';
import {
  AUTOREJECT_HOURS,
  clampMinutes,
  CONTACT_KEYS,
  flag,
  listText,
  mergeTexts,
  numberOr,
  PHOTO_RULES,
  rec,
  REMINDER_DAYS,
  SETTINGS_KEYS,
  splitLines,
  textFields,
  WAREHOUSE_FIELDS,
} from './settings-rules';
import { saveSetting, type SettingsMap } from './api';
import { useSettingsRecords } from './resources';

/**
 * The type is keyed by CONTACT_KEYS, so a contact key without a label here, or a label without a
 * key, fails type checking. The input loop in SettingsForm looks its label up by the same key.
 */
const CONTACT_LABEL: Record<(typeof CONTACT_KEYS)[number], string> = {
  whatsapp: 'support.whatsapp',
  telegram: 'support.telegram',
  phone: 'support.call',
  hours: 'support.hours',
  telegram_channel: 'support.telegram_channel',
  instagram: 'support.instagram',
  tiktok: 'support.tiktok',
  facebook: 'support.facebook',
  youtube: 'support.youtube',
};

/** Saves one key; `build` makes its value from the latest one known when the save's turn comes. */
type SaveKey = (key: string, build: (latest: unknown) => unknown) => Promise<void>;

/** Edits that save when editing ends and are not saved yet, by key: saved when the screen is left. */
type Unsaved = { edits: Map<string, (latest: unknown) => unknown>; left: boolean };

/**
 * Owns everything that must outlive the form: the stored values, the save path and the edits not
 * yet saved. SettingsForm is remounted by its `key` after new reads, so a ref kept inside it would
 * be lost with its drafts. A change goes from a control to `save`, through the queue to the
 * server, and comes back as a new read.
 */
export function AdminSettings() {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const reauth = useReauth();
  const stored = useSettingsRecords(SETTINGS_KEYS);
  const queue = useSaveQueue();
  // The values saves are built from: the last read, and each save that succeeded since (a read
  // does not replace a key whose save waits or runs).
  const latest = useRef<SettingsMap>({});
  // Copies a finished read into `latest`, key by key. A pending key is skipped because the read
  // may have been answered before that save: taking it would put the old value back, and the next
  // merge would then undo the saved change.
  useEffect(() => {
    if (!stored.data) return;
    for (const k of SETTINGS_KEYS) if (!queue.pending(k)) latest.current[k] = stored.data[k];
  }, [stored.data, queue]);

  // Taken out so that `save` depends on this function alone and not on the whole `stored` result.
  const { reload } = stored;
  // A save the server refuses ends in a toast and not in a rejection, so callers can drop the
  // promise with `void`. Saves are queued under their setting key, the same key `queue.pending` is
  // asked about above.
  const save = useCallback<SaveKey>(
    (key, build) =>
      queue.enqueue(key, async () => {
        // Built inside the queued task, not at the press. With { require_mfa_staff: true,
        // reauth_minutes: 15 } stored, switching the first to false and then saving 30 minutes
        // builds the second value from { false, 15 } and sends { false, 30 }. Built at the press,
        // the second save would send true again.
        const value = build(latest.current[key]);
        try {
          // The whole value of the key is sent, which is why the builders for objects with several
          // fields spread the latest one first.
          await reauth(() => saveSetting(key, value as Json));
          // Set only once the save has succeeded, so a refused change is not carried into the next
          // build. It must not wait for the reload: this task is still running then, and the
          // effect above passes over a key in that state.
          latest.current[key] = value;
          // answer-lands: global
          toast(t('common.success'), 'success');
        } catch (e) {
          // answer-lands: global
          toast(tErr(e), 'danger');
        }
        // Runs after a failure too, so controls drawn straight from the stored values show what
        // the server holds and not the refused change. Awaiting it keeps this task open until the
        // read has ended.
        await reload();
      }),
    [queue, reauth, reload, t, tErr, toast],
  );

  // Leaving the screen ends the editing of a field that saves when editing ends (a browser's
  // Back removes the field without a blur); a blur that still comes after it saves nothing more.
  const unsaved = useRef<Unsaved>({ edits: new Map(), left: false });
  // Lets `leave` call the newest `save` without depending on it. If `leave` changed along with
  // `save`, the cleanup of the effect below would run on that change and send half-typed edits
  // while the user is still typing.
  const saveRef = useLatestRef(save);
  // Can run twice for one departure, on losing focus and again on unmount. The first run empties
  // the map, so the second finds nothing to send.
  const leave = useCallback(() => {
    const { edits } = unsaved.current;
    // Raised so that a late end of editing gets false from `ended` and does not send the same text
    // again.
    unsaved.current.left = true;
    // The saves are started and not awaited, since the screen may be gone before they finish. The
    // builders were stored with their text, so they need nothing from the form any more.
    for (const [key, build] of edits) void saveRef.current(key, build);
    edits.clear();
  }, [saveRef]);
  // A screen can lose focus and stay mounted. Without lowering the flag on return, `ended` would
  // keep answering false and later edits would not be saved when their editing ends.
  useFocusCallbacks(() => {
    unsaved.current.left = false;
  }, leave);
  // The effect does nothing on mount; its cleanup is `leave`, which covers an unmount that comes
  // without a loss of focus.
  useEffect(() => leave, [leave]);
  // The fields start over from a new read only while no field holds typed text, so a read that
  // lands while another field is being typed in does not wipe it.
  const [formRound, setFormRound] = useState(stored.round);
  // Reacts to a new round, not to the map, because changing a ref does not render. A round held
  // back here is caught up by a later one, such as the read that follows the typed field's own
  // save.
  useEffect(() => {
    if (unsaved.current.edits.size === 0) setFormRound(stored.round);
  }, [stored.round]);

  // Tested before the data, so an error takes the form away even if values from an earlier read
  // are still held.
  if (stored.error) {
    return (
      <Screen>
        <ErrorState error={stored.error} onRetry={() => void stored.reload()} />
      </Screen>
    );
  }
  // The form seeds its drafts once, when it mounts, so it must not mount before there are values
  // to seed them from.
  if (!stored.data) {
    return (
      <Screen>
        <Muted>{t('common.loading')}</Muted>
      </Screen>
    );
  }
  // Every save reads the keys again, and every field starts over from what is stored.
  return <SettingsForm key={formRound} values={stored.data} save={save} unsaved={unsaved} />;
}

/**
 * Text fields keep drafts in state, seeded on mount, so a new read reaches them only through a
 * remount. Switches and segmented controls have no draft: they show `values` and move when the
 * save has been read back. Contacts and warehouse are saved by their buttons, the minutes and the
 * two lists when editing ends, the rest at once.
 */
function SettingsForm({
  values,
  save: saveKey,
  unsaved: unsavedRef,
}: {
  values: SettingsMap;
  save: SaveKey;
  /**
   * The parent's own ref object, changed in place. The parent can therefore still read the edits
   * when this form is already gone.
   */
  unsaved: { current: Unsaved };
}) {
  const { t } = useI18n();
  const [contacts, setContacts] = useState(() => textFields(values.contacts, CONTACT_KEYS));
  // The template lives in the same draft as the separate address fields because they are stored
  // under one key and saved by one button.
  const [wh, setWh] = useState(() => textFields(values.warehouse_urumqi, [...WAREHOUSE_FIELDS, 'template'] as const));
  const security = rec(values.security);
  // Null when no number is stored, although the field then shows 15. No clamped number equals
  // null, so confirming the default by typing it still counts as a change and gets stored.
  const storedMinutes = typeof security.reauth_minutes === 'number' ? security.reauth_minutes : null;
  const [minutes, setMinutes] = useState(String(numberOr(security.reauth_minutes, 15)));
  const [templates, setTemplates] = useState(() => listText(values.broadcast_templates));
  const [replies, setReplies] = useState(() => listText(values.chat_quick_replies));

  // Replaces the whole value and ignores the latest one. It suits only keys whose value is sent
  // complete; for one field among several use `merged`, or the others are dropped.
  const save = (key: string, value: unknown) => saveKey(key, () => value);
  // A typed value is kept until its field's editing ends; the end saves it, and so does leaving.
  const typed = (key: string, build: ((latest: unknown) => unknown) | null) => {
    const { edits } = unsavedRef.current;
    // A later keystroke replaces the builder under its key, so only the last text is sent. Null
    // removes it: typing another number and then the stored one again leaves nothing to save.
    if (build) edits.set(key, build);
    else edits.delete(key);
  };
  /** The end of a field's editing: false when the screen was left and the leaving saved it. */
  const ended = (key: string) => {
    // The result has three meanings: a builder is an edit still to be saved, null means nothing is
    // waiting, and false means the screen was left. Callers must tell null from false, as both are
    // falsy.
    const { edits, left } = unsavedRef.current;
    const build = edits.get(key);
    // Removed whatever the result, so that leaving afterwards does not save the same edit again.
    // It also means `ended` can be asked only once per edit.
    edits.delete(key);
    return left ? false : (build ?? null);
  };
  // Compares the clamped number, not the text, so another spelling of the stored number makes no
  // save. The builder spreads the latest value, which keeps a `require_mfa_staff` switched in the
  // meantime.
  const minutesBuild = (text: string) => {
    const n = clampMinutes(text);
    return n !== storedMinutes ? (latest: unknown) => ({ ...rec(latest), reauth_minutes: n }) : null;
  };
  // Lays the patch over the latest value: { push: true, telegram: false } with the patch {
  // telegram: true } is sent as { push: true, telegram: true }.
  const merged = (key: string, patch: Record<string, unknown>) => saveKey(key, (latest) => ({ ...rec(latest), ...patch }));
  // Spaces and line breaks alone count as blank. The separate fields are shown only then, but they
  // stay in the draft while hidden and the whole draft is handed to the save.
  const whBlank = wh.template.trim() === '';
  // Made from the draft, so it follows the typing before anything is saved. An empty result hides
  // the preview card.
  const preview = warehouseText(wh, 'KAV1', { phone: '992900000000', branch: t('legacy.sample_branch') });
  // Only a null or missing `photo` falls back to 'optional'.
  const photo = (rec(values.issue).photo as string) ?? 'optional';
  const channels = rec(values.notify_channels);

  return (
    <Screen>
      <Card>
        <H3>{t('admin.sections.contacts')}</H3>
        <Muted>{t('settings_admin.contacts_hint')}</Muted>
        {CONTACT_KEYS.map((k) => (
          <Input
            key={k}
            label={t(CONTACT_LABEL[k] as 'support.whatsapp')}
            value={contacts[k]}
            maxLength={200}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType={k === 'whatsapp' || k === 'phone' ? 'phone-pad' : 'default'}
            onChangeText={(v) => setContacts((c) => ({ ...c, [k]: v }))}
            testID={`settings-contact-${k}`}
          />
        ))}
        <Button
          icon="check"
          title={t('common.save')}
          onPress={() => void saveKey('contacts', (latest) => mergeTexts(latest, contacts, 300))}
          testID="settings-contacts-save"
        />
      </Card>
      <Card>
        <H3>{t('admin.sections.warehouses')}</H3>
        <Muted>{t('settings_admin.warehouse_hint')}</Muted>
        <Input
          label={t('settings_admin.template')}
          hint={t('settings_admin.template_hint')}
          multiline
          style={styles.tall}
          maxLength={1000}
          autoCorrect={false}
          value={wh.template}
          onChangeText={(v) => setWh((w) => ({ ...w, template: v }))}
          testID="settings-template"
        />
        {preview ? (
          <Card variant="outline">
            <Muted>{t('settings_admin.preview')}</Muted>
            <Text selectable style={styles.preview} testID="settings-preview">
              {preview}
            </Text>
          </Card>
        ) : null}
        {whBlank
          ? WAREHOUSE_FIELDS.map((k) => (
              <Input
                key={k}
                label={t(`address.${k}`)}
                value={wh[k]}
                maxLength={300}
                multiline={k === 'address' || k === 'note'}
                onChangeText={(v) => setWh((w) => ({ ...w, [k]: v }))}
              />
            ))
          : null}
        <Button
          icon="check"
          title={t('common.save')}
          onPress={() => void saveKey('warehouse_urumqi', (latest) => mergeTexts(latest, wh, { template: 1000 }))}
          testID="settings-warehouse-save"
        />
      </Card>
      <Card>
        <H3>{t('admin.sections.security')}</H3>
        <Switch
          label={t('admin.security.require_mfa')}
          value={flag(security.require_mfa_staff, true)}
          onChange={(v) => void merged('security', { require_mfa_staff: v })}
        />
        <Input
          label={t('admin.security.reauth')}
          keyboardType="number-pad"
          maxLength={3}
          value={minutes}
          onChangeText={(v) => {
            // The text is kept as typed and not clamped here; otherwise the field would change
            // under the user halfway through a number.
            setMinutes(v);
            // Uses `v` because `minutes` still holds the text of the last render at this point.
            typed('security', minutesBuild(v));
          }}
          onEditEnd={() => {
            const build = ended('security');
            // A builder is sent and the field gets its number from the read that follows. On null
            // there is no save and so no such read, hence the next branch writes the clamped
            // number into the field itself. On false, leaving has already dealt with the edit and
            // nothing happens.
            if (build) void saveKey('security', build);
            else if (build === null) setMinutes(String(clampMinutes(minutes)));
          }}
          testID="settings-minutes"
        />
        <Switch
          label={t('admin.security.client_branch')}
          value={flag(rec(values.client_rules).client_can_change_branch, true)}
          onChange={(v) => void save('client_rules', { client_can_change_branch: v })}
        />
      </Card>
      <Card>
        <H3>{t('issue.photo_setting')}</H3>
        <Segmented
          options={PHOTO_RULES.map((p) => ({ value: p, label: t(`issue.photo_${p}`) }))}
          value={photo}
          onChange={(v) => void save('issue', { photo: v })}
        />
        <Muted>{t('issue.photo_setting_hint')}</Muted>
      </Card>
      <Card>
        <H3>{t('tpl.title')}</H3>
        <Input
          label={t('tpl.broadcast')}
          placeholder={t('tpl.broadcast_ph')}
          multiline
          value={templates}
          onChangeText={(v) => {
            setTemplates(v);
            // The builder ignores the latest value: the list is replaced as a whole by the lines
            // of this text.
            typed('broadcast_templates', () => splitLines(v));
          }}
          onEditEnd={() => {
            // Unlike the minutes field, null passes here as well, so ending the editing sends the
            // shown text even when no builder is waiting. Only false, after the screen was left,
            // stops it.
            if (ended('broadcast_templates') !== false) void save('broadcast_templates', splitLines(templates));
          }}
          testID="settings-templates"
        />
        <Input
          label={t('tpl.replies')}
          placeholder={t('tpl.replies_ph')}
          multiline
          value={replies}
          onChangeText={(v) => {
            setReplies(v);
            // Kept under its own key, so leaving with both lists typed in sends two separate
            // saves.
            typed('chat_quick_replies', () => splitLines(v));
          }}
          onEditEnd={() => {
            if (ended('chat_quick_replies') !== false) void save('chat_quick_replies', splitLines(replies));
          }}
          testID="settings-replies"
        />
        <Muted>{t('tpl.hint')}</Muted>
      </Card>
      <AutoCard values={values} save={saveKey} />
      <IntegrationsCard channels={channels} onChange={(patch) => void merged('notify_channels', patch)} />
    </Screen>
  );
}

/** The two automatic jobs: a change sends both fields, the other one as stored (or its default). */
function AutoCard({ values, save }: { values: SettingsMap; save: SaveKey }) {
  const { t } = useI18n();
  const reminder = rec(values.pickup_reminder);
  // The defaults here must match those in the builders below, or a change would store something
  // other than what was shown. With nothing stored the card shows 3 days, switched on; switching
  // it off sends { enabled: false, days: 3 }.
  const remDays = numberOr(reminder.days, 3);
  const remOn = flag(reminder.enabled, true);
  const autoRej = rec(values.topup_autoreject);
  // Same rule as for the reminder: 48 is both the number shown and the number sent along when only
  // the switch is changed.
  const rejHours = numberOr(autoRej.hours, 48);
  const rejOn = flag(autoRej.enabled, true);
  return (
    <Card>
      <H3>{t('auto.title')}</H3>
      <Switch
        label={t('auto.pickup', { n: remDays })}
        value={remOn}
        onChange={(v) => void save('pickup_reminder', (latest) => ({ ...rec(latest), enabled: v, days: numberOr(rec(latest).days, 3) }))}
      />
      <Segmented
        options={REMINDER_DAYS.map((d) => ({ value: d, label: t('auto.days', { n: d }) }))}
        value={remDays}
        onChange={(d) => void save('pickup_reminder', (latest) => ({ ...rec(latest), enabled: flag(rec(latest).enabled, true), days: d }))}
      />
      <Switch
        label={t('auto.topup', { n: rejHours })}
        value={rejOn}
        onChange={(v) =>
          void save('topup_autoreject', (latest) => ({ ...rec(latest), enabled: v, hours: numberOr(rec(latest).hours, 48) }))
        }
      />
      <Segmented
        options={AUTOREJECT_HOURS.map((h) => ({ value: h, label: t('auto.hours', { n: h }) }))}
        value={rejHours}
        onChange={(h) =>
          void save('topup_autoreject', (latest) => ({ ...rec(latest), enabled: flag(rec(latest).enabled, true), hours: h }))
        }
      />
    </Card>
  );
}

/**
 * Draws two switches and two fixed rows; SMS and e-mail have no control and cannot be changed
 * here. With nothing stored, push shows as on and Telegram as off.
 */
function IntegrationsCard({
  channels,
  onChange,
}: {
  channels: Record<string, unknown>;
  /**
   * The patch holds just the channel that was switched. The parent merges it over the latest
   * stored value, so the other channels keep theirs.
   */
  onChange: (patch: Record<string, boolean>) => void;
}) {
  const { t } = useI18n();
  return (
    <Card>
      <H3>{t('admin.sections.integrations')}</H3>
      <Switch label={t('admin.integrations.push')} value={flag(channels.push, true)} onChange={(v) => onChange({ push: v })} />
      <Muted>{t('admin.integrations.push_hint')}</Muted>
      <Switch label={t('admin.integrations.telegram')} value={flag(channels.telegram, false)} onChange={(v) => onChange({ telegram: v })} />
      <Muted>{t('admin.integrations.telegram_hint')}</Muted>
      {(['sms', 'email'] as const).map((k) => (
        <View key={k} style={styles.row}>
          <Text style={styles.flex}>{t(`admin.integrations.${k}`)}</Text>
          <Pill text={t('admin.integrations.not_configured')} />
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  tall: { minHeight: 120 },
  preview: { color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1, color: colors.text },
});
