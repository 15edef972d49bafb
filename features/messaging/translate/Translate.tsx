// "/translate": the client's text into polite Chinese for a seller, or a seller's Chinese into
// the interface language, with the day's quota, five ready phrases, paste, copy and share.
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useDialogs } from '../../../core/dialogs';
import { useI18n } from '../../../core/i18n';
import { useAnswerScope } from '../../../core/query/answer-scope';
import { useActionRunner } from '../../../core/query/use-action-runner';
import { copyText, readText } from '../../../core/platform/clipboard';
import { shareMessage } from '../../../core/platform/share';
import { colors, radius, space, textCursor, tint } from '../../../core/theme';
import { Button, Card, Icon, Muted, Notice, Screen, Segmented } from '../../../core/ui';
import { canTranslate, leftOf, MAX_TRANSLATE, pasted, READY_PHRASES, translateFailure, type Direction } from './translate-rules';
import { translateText } from './api';
import { useTranslateQuota, type Quota } from './resources';

export function Translate() {
  const { t, tErr, lang } = useI18n();
  const { toast } = useDialogs();
  const [dir, setDir] = useState<Direction>('to_zh');
  const [input, setInput] = useState('');
  const [result, setResult] = useState<{ text: string; dir: Direction } | null>(null);
  const [left, setLeft] = useState<number | null>(null);
  const [off, setOff] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A translation is its own answer: nothing reads again, and a failure shows under the field.
  const runner = useActionRunner(() => undefined);
  const busy = runner.busy;
  // A translation belongs to its direction: turning it clears the result, and a late one stays out.
  const scope = useAnswerScope([dir]);

  // Every answer replaces the count, also one that lands after a translation; failures change nothing.
  useTranslateQuota(
    useCallback((q: Quota) => {
      setLeft(typeof q.left === 'number' ? q.left : null);
      setOff(q.enabled === false);
    }, []),
  );

  const go = async () => {
    const text = input.trim();
    if (!text || runner.isBusy()) return;
    setError(null);
    const asked = scope.ask();
    await runner.run(async () => {
      try {
        const res = await translateText(text, dir, lang);
        // answer-lands: global — the day's count is the account's, whatever is open
        setLeft(leftOf(res));
        if (asked.open()) setResult({ text: typeof res?.text === 'string' ? res.text : '', dir });
      } catch (e) {
        const f = translateFailure(e);
        // answer-lands: global — the day's count is the account's, whatever is open
        if (f.leftZero) setLeft(0);
        if (asked.open()) setError(f.errorKey ? t(f.errorKey) : tErr(e));
      }
    });
  };

  const paste = async () => {
    const text = pasted(await readText().catch(() => ''));
    // answer-lands: own — the field's own paste, asked for by this press
    if (text !== null) setInput(text);
  };

  // A refused clipboard is said as such: "copied" would send the client to paste nothing.
  const copy = async (text: string) => {
    try {
      await copyText(text);
    } catch {
      // answer-lands: global — the clipboard refused, wherever the user is
      toast(t('chk.copy_failed'), 'danger');
      return;
    }
    // answer-lands: global — the text was copied, wherever the user is
    toast(t('common.copied'));
  };

  const share = async (text: string) => {
    try {
      await shareMessage(text);
    } catch {
      await copy(text);
    }
  };

  const zh = result?.dir === 'to_zh';
  return (
    <Screen>
      <Segmented<Direction>
        options={[
          { value: 'to_zh', label: t('kl.tr_to_zh') },
          { value: 'from_zh', label: t('kl.tr_from_zh') },
        ]}
        value={dir}
        onChange={(d) => {
          setDir(d);
          setResult(null);
          setError(null);
        }}
      />
      {off ? <Notice tone="warning" text={t('kl.tr_off')} /> : null}
      <Card>
        <Muted>{dir === 'to_zh' ? t('kl.tr_hint_to') : t('kl.tr_hint_from')}</Muted>
        <TextInput
          testID="translate-input"
          value={input}
          onChangeText={(v) => {
            setInput(v);
            setError(null);
          }}
          multiline
          maxLength={MAX_TRANSLATE}
          textAlignVertical="top"
          placeholder={dir === 'to_zh' ? t('kl.tr_ph_to') : '您好，这件衣服有M码吗？'}
          placeholderTextColor={colors.faint}
          style={styles.input}
          {...textCursor}
        />
        {dir === 'to_zh' && input === '' ? (
          <View style={styles.phrases}>
            {READY_PHRASES.map((k) => (
              <Pressable key={k} accessibilityRole="button" onPress={() => setInput(t(k))} style={styles.phrase}>
                <Text style={styles.phraseText}>{t(k)}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <View style={styles.buttons}>
          <Button variant="secondary" icon="copy" title={t('add_track.bulk_paste')} onPress={() => void paste()} style={styles.flex} />
          <Button
            icon="language"
            title={t('kl.tr_go')}
            loading={busy}
            disabled={!canTranslate({ input, left, off, busy })}
            onPress={() => void go()}
            style={styles.flex}
          />
        </View>
        {left !== null && !off ? <Muted>{t('kl.tr_left', { n: left })}</Muted> : null}
        {error ? <Notice tone="danger" text={error} /> : null}
      </Card>
      {result ? (
        <Card>
          <View style={styles.outHead}>
            <Icon name="language" size={16} color={colors.accent} />
            <Text style={styles.outLabel}>{(zh ? t('kl.tr_out_zh') : t('kl.tr_out_mine')).toUpperCase()}</Text>
          </View>
          <View style={[styles.outBox, { backgroundColor: tint.primary }]}>
            <Text testID="translate-result" selectable style={zh ? styles.outZh : styles.outText}>
              {result.text}
            </Text>
          </View>
          <View style={styles.buttons}>
            <Button icon="copy" title={t('kl.tr_copy')} onPress={() => void copy(result.text)} style={styles.flex} />
            <Button
              variant="secondary"
              icon="share"
              title={t('rewards.share')}
              onPress={() => void share(result.text)}
              style={styles.flex}
            />
          </View>
          {zh ? <Muted>{t('kl.tr_check')}</Muted> : null}
        </Card>
      ) : null}
      <Muted style={styles.center}>{t('kl.tr_privacy')}</Muted>
    </Screen>
  );
}

const styles = StyleSheet.create({
  input: {
    minHeight: 110,
    maxHeight: 240,
    color: colors.text,
    fontSize: 15,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.md,
    marginVertical: space.sm,
  },
  phrases: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginBottom: space.sm },
  phrase: { borderRadius: radius.pill, borderWidth: 1, borderColor: colors.border, paddingHorizontal: space.md, paddingVertical: space.xs },
  phraseText: { color: colors.text, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: space.sm, marginVertical: space.sm },
  flex: { flex: 1 },
  outHead: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  outLabel: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  outBox: { borderRadius: radius.md, padding: space.md, marginVertical: space.sm },
  outZh: { color: colors.text, fontSize: 20, lineHeight: 30 },
  outText: { color: colors.text, fontSize: 16, lineHeight: 24 },
  center: { textAlign: 'center' },
});
