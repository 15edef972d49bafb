// Help for clients without Telegram: how to get it, and the service's contacts to get help
// signing in. The contacts are loaded once, on the first expansion.
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { contactUrl, type ClientSettings } from '../../../core/client-settings';
import { useI18n } from '../../../core/i18n';
import { openLink } from '../../../core/platform/links';
import { colors, space, type } from '../../../core/theme';
import { Button, haptic, Icon, isIconName, type IconName } from '../../../core/ui';
import { loadClientSettings } from '../api';

/**
 * A tap on the header opens or closes the help box, and the first tap also requests the client
 * settings. usableContacts reduces those settings to entries that have both a text to show and a
 * link to open. The result drives three states in the open box: nothing while the answer is
 * pending, a list of links, or the office text when there is no contact to offer.
 */
export const TELEGRAM_STORE_URL = 'https://play.google.com/store/apps/details?id=org.telegram.messenger';
/**
 * This order is also the display order. The literal types let each kind index the contacts object.
 */
const CONTACT_KINDS = ['phone', 'whatsapp', 'telegram'] as const;
/**
 * Passed to openLink with contact links, whose addresses come from loaded settings; the fixed
 * store link is opened without it.
 */
const LINK_SCHEMES = ['https:', 'tel:'] as const;

/**
 * value is the text on show and url is what a tap opens; kind serves as the React key and, where
 * such an icon exists, the icon name.
 */
type Contact = { kind: string; value: string; url: string };

/**
 * Missing contacts give an empty list. Each kind is added at most once, so kind is unique as a
 * key.
 */
export function usableContacts(contacts: ClientSettings['contacts'] | null | undefined): Contact[] {
  const out: Contact[] = [];
  for (const kind of CONTACT_KINDS) {
    const value = contacts?.[kind];
    const url = contactUrl(kind, value);
    // Kinds for which contactUrl gives no link are dropped; the typeof test also narrows value to
    // string.
    if (url && typeof value === 'string') out.push({ kind, value, url });
  }
  return out;
}

export function NoTelegram() {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  // null means no answer yet, while an empty array means the answer held nothing usable or the
  // load failed.
  const [contacts, setContacts] = useState<Contact[] | null>(null);
  // A ref changes at once, without a render, so a quick second tap cannot start another request.
  const asked = useRef(false);

  const toggle = () => {
    haptic.tap();
    // The updater form makes quick taps each flip the latest state.
    setOpen((o) => !o);
    if (asked.current) return;
    asked.current = true;
    // answer-lands: own
    loadClientSettings().then(
      (s) => setContacts(usableContacts(s?.contacts)),
      () => setContacts([]),
    );
  };

  return (
    <View style={styles.box}>
      <Pressable
        onPress={toggle}
        style={styles.head}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        testID="no-telegram"
      >
        <Icon name="help" size={18} color={colors.accent} />
        <Text style={styles.headText}>{t('onb.no_tg')}</Text>
        <View style={open ? styles.chevronOpen : styles.chevron}>
          <Icon name="chevron" size={16} color={colors.accent} />
        </View>
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <Text style={styles.text}>{t('onb.no_tg_text')}</Text>
          <Button
            size="sm"
            variant="secondary"
            icon="external"
            title={t('onb.no_tg_android')}
            onPress={() => void openLink(TELEGRAM_STORE_URL)}
          />
          {contacts === null ? null : contacts.length ? (
            <>
              <Text style={styles.muted}>{t('onb.no_tg_contact')}</Text>
              {contacts.map((c) => (
                <Pressable key={c.kind} style={styles.contact} accessibilityRole="link" onPress={() => void openLink(c.url, LINK_SCHEMES)}>
                  <Icon name={isIconName(c.kind) ? (c.kind as IconName) : 'link'} size={18} color={colors.accent} />
                  <Text style={styles.contactText}>{c.value}</Text>
                </Pressable>
              ))}
            </>
          ) : (
            <Text style={styles.muted}>{t('onb.no_tg_office')}</Text>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The two chevron styles turn the same icon to positions half a turn apart.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 14, borderWidth: 1, borderColor: colors.glassBorder, backgroundColor: colors.glass },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.sm, padding: space.md },
  headText: { ...type.body, color: colors.accent, fontWeight: '600', flex: 1 },
  chevron: { transform: [{ rotate: '90deg' }] },
  chevronOpen: { transform: [{ rotate: '-90deg' }] },
  body: { gap: space.sm, paddingHorizontal: space.md, paddingBottom: space.md },
  text: { ...type.small, color: colors.text },
  muted: { ...type.small, color: colors.muted },
  contact: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingVertical: 6 },
  contactText: { ...type.body, color: colors.text },
});
