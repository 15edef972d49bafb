// The staff-only panels of the client card: notes, the client's year (finance staff) and the
// channel the client came from. Each loads and writes on its own.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth, usePermissions } from '../../core/auth';
import { useDialogs } from '../../core/dialogs';
import { useI18n } from '../../core/i18n';
import { useSaveQueue } from '../../core/query';
import { useActionRunner } from '../../core/query/use-action-runner';
import { colors, fs, space } from '../../core/theme';
import { Button, Card, Chips, IconButton, Input, Muted, Row, Section } from '../../core/ui';
import { asNumber, CLIENT_SOURCES, NOTE_MAX, noteText, yearChoices, type SourceCode } from './client-rules';
import { addNote, removeNote, setClientSource } from './api';
import { useClientNotes, useClientSource, useClientYear } from './resources';

export function ClientNotes({ clientId }: { clientId: string }) {
  const { t, tErr, date } = useI18n();
  const { toast } = useDialogs();
  const me = useAuth().session?.user?.id ?? null;
  // Read when the card opens and for another client; a failed read shows no notes.
  const list = useClientNotes(clientId);
  const notes = list.data ?? [];
  const reload = list.reload;
  const [text, setText] = useState('');
  const runner = useActionRunner(reload);

  const add = async () => {
    const body = noteText(text);
    if (!body || !me || runner.isBusy()) return;
    await runner.run(async () => {
      await addNote(clientId, body, me);
      // answer-lands: own (clears only the note that was sent; text typed meanwhile stays)
      setText((now) => (now === text ? '' : now));
    });
  };

  const remove = async (id: string) => {
    try {
      await removeNote(id);
      await reload();
    } catch (e) {
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  return (
    <Section title={t('notes.title')}>
      <Card>
        {notes.length === 0 ? <Muted>{t('notes.empty')}</Muted> : null}
        {notes.map((n) => (
          <View key={n.id} style={styles.note} testID="client-note">
            <View style={styles.noteBody}>
              <Text style={styles.noteText}>{n.text}</Text>
              <Muted>{date(n.created_at, true)}</Muted>
            </View>
            {n.author_id && n.author_id === me ? (
              <IconButton icon="x" label={t('notes.remove')} testID="client-note-remove" onPress={() => void remove(n.id)} />
            ) : null}
          </View>
        ))}
        <Input multiline placeholder={t('notes.ph')} value={text} onChangeText={setText} maxLength={NOTE_MAX} testID="client-note-input" />
        <Button
          title={t('notes.add')}
          size="sm"
          variant="secondary"
          disabled={text.trim() === ''}
          loading={runner.busy}
          onPress={() => void add()}
          testID="client-note-add"
        />
      </Card>
    </Section>
  );
}

export function ClientYear({ clientId }: { clientId: string }) {
  const { finance } = usePermissions();
  if (!finance) return null;
  return <YearPanel clientId={clientId} />;
}

function YearPanel({ clientId }: { clientId: string }) {
  const { t, num } = useI18n();
  const [years] = useState(() => yearChoices());
  const [year, setYear] = useState(years[0]);
  // Loads on first show, on focus and when the year or the client changes; a failure keeps
  // the figures shown before.
  const load = useClientYear(clientId, year);
  const stats = load.data;

  const money = (v: unknown) => `${num(asNumber(v), 2)} ${t('common.currency')}`;
  return (
    <Section title={t('cyear.title')}>
      <Chips<number> options={years.map((y) => ({ value: y, label: String(y) }))} value={year} onChange={setYear} />
      {stats ? (
        <Card>
          <Row label={t('cyear.parcels')} value={`${stats.parcels} · ${t('cyear.delivered', { n: String(stats.delivered) })}`} />
          <Row label={t('common.kg')} value={num(asNumber(stats.kg), 1)} />
          <Row label={t('cyear.charged')} value={money(stats.charged)} />
          <Row label={t('cyear.paid')} value={money(stats.paid)} tone="success" />
          <Row label={t('cyear.debt')} value={money(stats.debt)} tone={asNumber(stats.debt) > 0 ? 'danger' : undefined} />
        </Card>
      ) : null}
    </Section>
  );
}

export function ClientSource({ clientId }: { clientId: string }) {
  const { t, tErr } = useI18n();
  const { toast } = useDialogs();
  const stored = useClientSource(clientId);
  // A pick shows at once and stays over the stored answer; a refused one goes back.
  const [picked, setPicked] = useState<{ client: string; value: SourceCode | '' } | null>(null);
  const source = picked?.client === clientId ? picked.value : sourceCode(stored.data);
  const chosen = useRef<SourceCode | ''>('');
  // Picks are stored one at a time in the order tapped, so the last one is what stays; a refused
  // one goes back to the last value the server took, unless a later pick followed.
  const queue = useSaveQueue();
  const kept = useRef<{ client: string; value: SourceCode | '' } | null>(null);

  const pick = async (value: SourceCode | '') => {
    if (!value) return;
    const read = sourceCode(stored.data);
    chosen.current = value;
    setPicked({ client: clientId, value });
    try {
      await queue.enqueue(clientId, () => setClientSource(clientId, value));
      kept.current = { client: clientId, value };
    } catch (e) {
      if (chosen.current === value) {
        const back = kept.current?.client === clientId ? kept.current.value : read;
        chosen.current = back;
        setPicked({ client: clientId, value: back });
      }
      // answer-lands: global
      toast(tErr(e), 'danger');
    }
  };

  return (
    <Section title={t('src.title')}>
      <Card>
        <Chips<SourceCode | ''>
          options={CLIENT_SOURCES.map((s) => ({ value: s, label: t(`src.${s}`) }))}
          value={source}
          onChange={(v) => void pick(v)}
        />
        <Muted>{t('src.hint')}</Muted>
      </Card>
    </Section>
  );
}

function sourceCode(s: string | null): SourceCode | '' {
  return (CLIENT_SOURCES as readonly string[]).includes(s ?? '') ? (s as SourceCode) : '';
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm, paddingVertical: 4 },
  noteBody: { flex: 1, gap: 2 },
  noteText: { color: colors.text, fontSize: fs(14) },
});
