// "/admin/news": one form for a news item in three languages, published through the server
// (with a notice to every client for central admins), and the 50 newest items to edit.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePermissions } from '../../../core/auth';
import { useDialogs } from '../../../core/dialogs';
import { LANG_NAMES, LANGS, useI18n, type Lang } from '../../../core/i18n';
import { useLatestRef } from '../../../core/query/latest';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { useReauth } from '../../../core/reauth';
import { colors, type } from '../../../core/theme';
import { Button, Card, EmptyState, FadeIn, H3, Input, Muted, Notice, Pill, Screen, Segmented, Switch } from '../../../core/ui';
import { publishNews } from './api';
import { EMPTY_NEWS, newsFormReady, newsLanguages, texts, type NewsForm } from './monitor-rules';
import './rpc-results';
import { useClientCount, useNewsList } from './resources';

/**
 * The form state doubles as the mode: without an id the card is headed as a new item, with one it
 * is an edit with a cancel button. publish passes that id on either way, so the two modes share
 * one path.
 */
export function NewsAdmin() {
  const { t, tErr, date } = useI18n();
  const { confirm, toast } = useDialogs();
  const reauth = useReauth();
  const perms = usePermissions();
  const list = useNewsList();
  const clients = useClientCount();
  const [form, setForm] = useState<NewsForm>(EMPTY_NEWS);
  // After an await, `form` in publish is still the one from the render where the button was
  // pressed. This ref lets the code there compare it with the form on screen now.
  const formNow = useLatestRef(form);
  // Only picks which language the two inputs show; texts in the other languages stay in the form,
  // so switching loses nothing.
  const [lang, setLang] = useState<Lang>('ru');
  // A refusal is caught in the action, so the list reads again there, after a stored news only.
  const runner = useActionRunner(() => undefined);
  const publishing = runner.busy;
  const [error, setError] = useState<string | null>(null);
  // A failed reload keeps the rows shown so far.
  const rows = list.data ?? [];

  // Checks come first, then the question for a notice, then the call. Both buttons come through
  // here and share one runner, so a plain publish and one with a notice exclude each other while
  // the call runs.
  const publish = async (notify: boolean) => {
    // Asks the runner itself, as `publishing` belongs to the last render and a quick second tap
    // could still see it as false.
    if (runner.isBusy()) return;
    if (!newsFormReady(form)) {
      setError(t('adm.news_hint'));
      return;
    }
    if (notify) {
      // While the client count is not there the question shows "…"; a count of 0 is not null and
      // shows as "0".
      const n = clients.data == null ? '…' : String(clients.data);
      const ok = await confirm({ title: t('adm.publish_notify'), body: t('adm.notify_confirm', { n }) });
      if (!ok) return;
    }
    // Cleared only once the question is accepted, so declining it leaves an earlier message in
    // place.
    setError(null);
    // Works as a version mark: field edits build a new object, so typing a letter and deleting it
    // again already makes the form differ from `sent`. Changing a form in place would break the
    // comparisons below.
    const sent = form;
    await runner.run(async () => {
      try {
        const r = await reauth(() =>
          publishNews({
            p_id: form.id,
            p_title: form.title,
            p_body: form.body,
            p_pinned: form.pinned,
            p_active: form.active,
            p_notify: notify,
          }),
        );
        // An answer without a count gives the plain "saved" toast, while 0 recipients is still
        // told as sent to 0.
        const n = r?.recipients;
        // answer-lands: global — the news was stored whatever is open now
        toast(n == null ? t('adm.saved') : t('adm.sent_to', { n: String(n) }), 'success');
        // A form edited or opened meanwhile stays: only the one published empties.
        if (formNow.current === sent) setForm(EMPTY_NEWS);
        // Not awaited, so the action ends without waiting for the list to be read.
        void list.reload();
      } catch (e) {
        // A refusal shows in its form, not as a toast; once another form is open, as a toast.
        if (formNow.current === sent) setError(tErr(e));
        // answer-lands: global — the refusal names no form, and the one it belongs to is gone
        else toast(tErr(e), 'danger');
      }
    });
  };

  // Replaces whatever the form held. The language goes back to 'ru', the one the rows below are
  // shown in.
  const edit = (row: (typeof rows)[number]) => {
    setForm({ id: row.id, title: texts(row.title), body: texts(row.body), pinned: !!row.pinned, active: !!row.active });
    setLang('ru');
  };

  // Builds on the latest form, not the rendered one, and spreads twice to keep the rest: with lang
  // 'ru', typing "A" as the title changes title.ru alone.
  const setText = (field: 'title' | 'body', v: string) => setForm((f) => ({ ...f, [field]: { ...f[field], [lang]: v } }));
  const code = lang.toUpperCase();

  // The spinner needs rows from an earlier read, so a first load shows none. The empty state
  // likewise waits for data, so a list still loading is not reported as having no news.
  return (
    <Screen onRefresh={() => void list.reload()} refreshing={list.loading && !!list.data}>
      <Card>
        <H3>{form.id ? `${t('common.edit')} №${form.id}` : t('adm.news_new')}</H3>
        <Segmented options={LANGS.map((l) => ({ value: l, label: LANG_NAMES[l] }))} value={lang} onChange={setLang} />
        <Input
          label={t('adm.news_title', { lang: code })}
          value={form.title[lang]}
          onChangeText={(v) => setText('title', v)}
          maxLength={200}
          testID="news-title"
        />
        <Input
          label={t('adm.news_body', { lang: code })}
          value={form.body[lang]}
          onChangeText={(v) => setText('body', v)}
          multiline
          maxLength={4000}
          testID="news-body"
        />
        <Muted>{t('adm.news_hint')}</Muted>
        <Switch label={t('adm.pinned')} value={form.pinned} onChange={(v) => setForm((f) => ({ ...f, pinned: v }))} />
        <Switch label={t('adm.active')} value={form.active} onChange={(v) => setForm((f) => ({ ...f, active: v }))} />
        {error ? <Notice tone="danger" text={error} /> : null}
        <Button icon="check" title={t('adm.publish')} loading={publishing} onPress={() => void publish(false)} testID="news-publish" />
        {perms.centralAdmin ? (
          <Button
            variant="secondary"
            icon="bell"
            title={t('adm.publish_notify')}
            disabled={publishing}
            onPress={() => void publish(true)}
            testID="news-publish-notify"
          />
        ) : null}
        {form.id ? <Button variant="ghost" title={t('common.cancel')} onPress={() => setForm(EMPTY_NEWS)} testID="news-cancel" /> : null}
      </Card>
      <H3>{t('news.title')}</H3>
      {list.data && rows.length === 0 ? <EmptyState icon="bell" title={t('news.empty')} /> : null}
      {rows.map((row, i) => (
        <FadeIn key={row.id} index={i}>
          <Card onPress={() => edit(row)}>
            <View style={styles.line}>
              <Text style={styles.title} numberOfLines={1}>
                {texts(row.title).ru}
              </Text>
              {row.pinned ? <Pill tone="primary" text={t('news.pinned')} /> : null}
              {!row.active ? <Pill text={t('adm.promo_off')} /> : null}
            </View>
            <Text style={styles.muted} numberOfLines={2}>
              {texts(row.body).ru}
            </Text>
            <Text style={styles.small}>{`${date(row.published_at, true)} · ${newsLanguages(texts(row.title))}`}</Text>
          </Card>
        </FadeIn>
      ))}
    </Screen>
  );
}

/**
 * The title takes the free width and is cut to one line, which leaves room for the pills beside
 * it.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...type.body, color: colors.text, fontWeight: '700', flex: 1 },
  muted: { ...type.small, color: colors.muted },
  small: { ...type.small, color: colors.faint },
});
