// "/calc": the delivery price the server's tariff gives, plus the goods converted from yuan.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../../core/auth';
import { branchName } from '../../../core/domain';
import { useClientSettings } from '../../../core/client-settings';
import { useI18n } from '../../../core/i18n';
import { useBranches } from '../../../core/resources';
import { colors, space, type } from '../../../core/theme';
import { Button, Card, Chips, Input, Muted, Notice, Row, Screen } from '../../../core/ui';
import { loadQuote } from './api';
import { activeBranches, calcInput, cnyRate, goodsValue, initialBranch, quoteAmount, type Quote } from './calc-rules';

/**
 * The delivery price comes from the server on request, while the goods value is computed here on
 * each render. The quote is therefore state that has to be dropped when its inputs change, and the
 * goods part is not.
 */
export function Calc() {
  const { t, tErr, num, lang } = useI18n();
  const { profile } = useAuth();
  const settings = useClientSettings();
  const list = useBranches();
  // A list that is not loaded counts as empty here; the loaded flag below keeps the two cases
  // apart.
  const branches = useMemo(() => activeBranches(list.data ?? []), [list.data]);
  // An empty string means no branch is picked; it disables the button and makes calculate return
  // early.
  const [branch, setBranch] = useState('');
  const [weightText, setWeightText] = useState('');
  const [volumeText, setVolumeText] = useState('');
  const [priceText, setPriceText] = useState('');
  // Null hides the result card. A quote without an amount is a different case: the card shows,
  // with the "no tariff" text.
  const [quote, setQuote] = useState<Quote | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Number of the latest request or input change. It is a ref because an awaiting call must read
  // the current value, not the one from its own render.
  const seq = useRef(0);

  const preferred = profile?.preferred_branch_id ?? null;
  // The first list, or a change of the preferred branch, picks the branch; a background reload
  // keeps the one chosen while it is still offered.
  const ids = branches.map((b) => b.id).join(',');
  // Holds the preferred id the effect last ran for, with an empty string for "none" and null
  // before the first loaded list. Null differs from both, so the first run is recognisable even
  // for a client with no preferred branch.
  const pickedFor = useRef<string | null>(null);
  const loaded = list.data !== null;
  // The joined ids, such as "3,7", compare by value, so a reload that brings new objects with the
  // same ids does not run this again. loaded is needed as well: for an empty list the joined
  // string is the same before and after loading.
  useEffect(() => {
    // Before the list is there nothing can be picked, and recording a basis now would use up the
    // first pick.
    if (!loaded) return;
    const basis = preferred ?? '';
    setBranch((cur) => (pickedFor.current === basis && branches.some((b) => b.id === cur) ? cur : initialBranch(branches, preferred)));
    pickedFor.current = basis;
    // the id list stands for the branches
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ids, preferred, loaded]);
  // An older list makes the error irrelevant, as the chips still work. When shown, it gives way to
  // an error from the calculation itself.
  const listError = list.error && !list.data && !list.loading ? tErr(list.error) : null;

  // Inputs that change the price drop the last answer, and a call still running for them.
  const dropQuote = () => {
    // Example: a call starts as number 1 and the weight is edited, which makes the counter 2. The
    // answer then compares 1 with 2 and is thrown away, so a price for the old weight never
    // appears beside the new one.
    seq.current++;
    setQuote(null);
  };

  const calculate = async () => {
    if (loading || !branch) return;
    const input = calcInput(weightText, volumeText);
    // Bad input stops here without a request; the error is a translation key, so it is translated
    // before it is stored.
    if (!input.ok) {
      setError(t(input.error));
      return;
    }
    // Cleared only once the input has passed, so a new attempt does not run under the message of
    // the last one.
    setError(null);
    setLoading(true);
    // Raised before the await and kept locally, so this call can later tell whether it is still
    // the latest.
    const mine = ++seq.current;
    try {
      const q = await loadQuote(branch, input.weight, input.volume);
      // Nothing returned is stored as null, which the render treats as "no quote".
      if (mine === seq.current) setQuote(q ?? null);
    } catch (e) {
      // A failure of an outdated call is kept quiet too, since it concerns inputs that are no
      // longer on screen.
      if (mine === seq.current) setError(tErr(e));
    } finally {
      // Runs for outdated calls as well. Were it tied to the counter, an edit during a request
      // would leave the button loading and calculate returning early from then on.
      setLoading(false);
    }
  };

  const rate = cnyRate(settings.data?.rates?.cny);
  // Typing a price does not drop the quote, because this value is computed locally and the
  // delivery price does not depend on it. It is null without a rate or a usable price, and the
  // three summary rows are then left out.
  const goods = goodsValue(rate, priceText);
  // Called with null too, when there is no quote. With goods at 150 and an amount of 80, the total
  // row shows 230; without an amount there is no total at all.
  const amount = quoteAmount(quote);

  return (
    <Screen>
      <Muted>{t('calc.branch')}</Muted>
      <Chips
        options={branches.map((b) => ({ value: b.id, label: branchName(b, lang) }))}
        value={branch}
        onChange={(v) => {
          setBranch(v);
          // Every input that is sent to the server pairs its setter with this call. A new request
          // parameter needs the same, or an old price stays beside changed input.
          dropQuote();
        }}
      />
      <Input
        label={t('calc.weight')}
        keyboardType="decimal-pad"
        icon="scale"
        value={weightText}
        onChangeText={(v) => {
          setWeightText(v);
          dropQuote();
        }}
        testID="calc-weight"
      />
      <Input
        label={t('calc.volume')}
        keyboardType="decimal-pad"
        icon="cube"
        value={volumeText}
        onChangeText={(v) => {
          setVolumeText(v);
          dropQuote();
        }}
      />
      <Card>
        <Text style={styles.h}>{t('calc.goods_title')}</Text>
        <Input label={t('calc.price_cny')} keyboardType="decimal-pad" icon="wallet" value={priceText} onChangeText={setPriceText} />
        <Muted>{rate !== null ? t('calc.rate', { rate: num(rate, 4) }) : t('calc.no_rate')}</Muted>
      </Card>
      {error || listError ? <Notice tone="danger" text={(error ?? listError)!} /> : null}
      <Button
        icon="calc"
        title={t('calc.calculate')}
        loading={loading}
        disabled={!branch}
        onPress={() => void calculate()}
        testID="calc-go"
      />
      {quote ? (
        <Card variant="accent">
          <Muted>{t('calc.result')}</Muted>
          {amount === null ? (
            <Text style={styles.body}>{t('calc.no_tariff')}</Text>
          ) : (
            <>
              <Text style={styles.amount} testID="calc-amount">
                {num(amount)} <Text style={styles.cur}>{t('common.currency')}</Text>
              </Text>
              <Muted>{`${num(quote.billable_weight, 3)} ${t('common.kg')} × ${num(quote.price_per_kg)} ${t('common.per_kg')}`}</Muted>
              {goods !== null ? (
                <View>
                  <Row label={t('calc.goods')} value={`${num(goods)} ${t('common.currency')}`} />
                  <Row label={t('calc.delivery')} value={`${num(amount)} ${t('common.currency')}`} />
                  <Row strong label={t('calc.total')} value={`${num(goods + amount)} ${t('common.currency')}`} />
                </View>
              ) : null}
            </>
          )}
          <Muted style={styles.note}>{t('calc.note')}</Muted>
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * The currency is nested inside the amount, so cur has to set its own size and colour to override
 * the large number style.
 */
const styles = StyleSheet.create({
  h: { ...type.h3, color: colors.text },
  body: { ...type.body, color: colors.text },
  amount: { ...type.display, color: colors.text },
  cur: { ...type.body, color: colors.muted },
  note: { fontSize: 12, marginTop: space.xs },
});
