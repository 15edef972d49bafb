// Three questions before a first order, each explained at once, then the score and a review.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n, type TextKey } from '../../core/i18n';
import { colors, fs, radius, space, tint, type } from '../../core/theme';
import { Button, Card, FadeIn, haptic, Icon, Muted, Screen } from '../../core/ui';
import { QUIZ, quizScore } from './onboarding-rules';

const key = (suffix: string) => `onb.${suffix}` as TextKey;
const LETTERS = ['A', 'B', 'C'];

export function Quiz() {
  const { t } = useI18n();
  const router = useRouter();
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<(number | null)[]>(() => QUIZ.map(() => null));
  const score = quizScore(answers);

  const answer = (q: number, option: number) => {
    if (answers[q] !== null) return;
    if (option === QUIZ[q].right) haptic.success();
    else haptic.warn();
    setAnswers((a) => a.map((v, i) => (i === q ? option : v)));
  };

  const again = () => {
    setAnswers(QUIZ.map(() => null));
    setIndex(0);
  };

  if (index >= QUIZ.length) {
    const all = score === QUIZ.length;
    return (
      <Screen>
        <Card>
          <View style={styles.resultHead}>
            <View style={[styles.badge, { backgroundColor: all ? tint.success : tint.primary }]}>
              <Icon name={all ? 'check' : 'sparkle'} size={34} color={all ? colors.success : colors.accent} />
            </View>
            <Text style={styles.score} testID="quiz-score">
              {t('onb.result', { n: score })}
            </Text>
            <Text style={styles.resultText}>{all ? t('onb.result_all') : t('onb.result_some')}</Text>
          </View>
        </Card>
        {QUIZ.map((q, i) => {
          const right = answers[i] === q.right;
          return (
            <FadeIn key={q.q} index={i}>
              <Card>
                <View style={styles.reviewRow}>
                  <Icon name={right ? 'check' : 'x'} size={18} color={right ? colors.success : colors.danger} />
                  <Text style={styles.reviewQ}>{t(key(q.q))}</Text>
                </View>
                <Text style={styles.body}>{t(key(q.options[q.right]))}</Text>
              </Card>
            </FadeIn>
          );
        })}
        <Button title={t('onb.go_address')} icon="warehouse" onPress={() => router.push('/address')} testID="quiz-address" />
        <Button title={t('onb.again')} icon="refresh" variant="secondary" onPress={again} testID="quiz-again" />
      </Screen>
    );
  }

  const q = QUIZ[index];
  const chosen = answers[index];
  const answered = chosen !== null;
  const lastQuestion = index === QUIZ.length - 1;
  return (
    <Screen>
      <FadeIn style={styles.head}>
        <Muted>{t('onb.quiz_sub')}</Muted>
        <View style={styles.bars} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {QUIZ.map((item, i) => (
            <View key={item.q} style={[styles.bar, i <= index && styles.barOn]} />
          ))}
        </View>
        <Text style={styles.of}>{t('onb.quiz_of', { n: index + 1 })}</Text>
      </FadeIn>
      <FadeIn key={q.q}>
        <Card>
          <Text style={styles.question} accessibilityRole="header">
            {t(key(q.q))}
          </Text>
          {q.options.map((opt, i) => {
            const isRight = answered && i === q.right;
            const isWrong = answered && i === chosen && i !== q.right;
            return (
              <Pressable
                key={opt}
                style={[styles.option, isRight && styles.optionRight, isWrong && styles.optionWrong]}
                onPress={() => answer(index, i)}
                disabled={answered}
                accessibilityRole="radio"
                accessibilityState={{ selected: chosen === i, checked: chosen === i, disabled: answered }}
                testID={`quiz-option-${i}`}
              >
                <View style={[styles.letter, isRight && styles.letterRight, isWrong && styles.letterWrong]}>
                  {isRight ? (
                    <Icon name="check" size={14} color="#FFFFFF" />
                  ) : isWrong ? (
                    <Icon name="x" size={14} color="#FFFFFF" />
                  ) : (
                    <Text style={styles.letterText}>{LETTERS[i]}</Text>
                  )}
                </View>
                <Text style={styles.optionText}>{t(key(opt))}</Text>
              </Pressable>
            );
          })}
          {answered ? (
            <View
              style={[styles.verdict, { backgroundColor: chosen === q.right ? tint.success : tint.warning }]}
              accessibilityLiveRegion="polite"
              testID="quiz-verdict"
            >
              <Text style={[styles.verdictTitle, { color: chosen === q.right ? colors.success : colors.warning }]}>
                {chosen === q.right ? t('onb.right') : t('onb.wrong')}
              </Text>
              <Text style={styles.body}>{t(key(`${q.q}_why`))}</Text>
            </View>
          ) : null}
        </Card>
      </FadeIn>
      {answered ? (
        <Button
          title={lastQuestion ? t('onb.result', { n: score }) : t('onb.next')}
          icon="arrow"
          onPress={() => setIndex((i) => i + 1)}
          testID="quiz-next"
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.sm },
  bars: { flexDirection: 'row', gap: 6 },
  bar: { flex: 1, height: 5, borderRadius: 3, backgroundColor: colors.borderStrong },
  barOn: { backgroundColor: colors.accent },
  of: { ...type.small, color: colors.muted },
  question: { ...type.h2, color: colors.text },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    padding: space.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.glass,
  },
  optionRight: { borderColor: colors.success, backgroundColor: tint.success },
  optionWrong: { borderColor: colors.danger, backgroundColor: tint.danger },
  letter: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.elevated,
  },
  letterRight: { backgroundColor: colors.success },
  letterWrong: { backgroundColor: colors.danger },
  letterText: { color: colors.text, fontWeight: '700', fontSize: fs(13) },
  optionText: { ...type.body, color: colors.text, flex: 1 },
  verdict: { padding: space.md, borderRadius: radius.md, gap: 4 },
  verdictTitle: { fontWeight: '700', fontSize: fs(15) },
  body: { ...type.body, color: colors.text },
  resultHead: { alignItems: 'center', gap: space.sm },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  score: { fontSize: fs(40), lineHeight: fs(48), fontWeight: '800', color: colors.text },
  resultText: { ...type.body, color: colors.muted, textAlign: 'center' },
  reviewRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  reviewQ: { ...type.small, color: colors.muted, fontWeight: '700', flex: 1 },
});
