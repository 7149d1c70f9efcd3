/*
 * Shows a fixed page about the platform: a header with an icon, a run of text cards and a closing
 * risk notice. Everything comes from constants, with no state and no requests, so changing the
 * cards means editing the CARDS list and leaving the markup alone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from '../../components/Icon';
import { TabScreen } from '../../components/TabScreen';
import { colors, fontSize, radius, space, whiteAlpha } from '../../lib/theme';

/**
 * Titles and lines double as React keys: titles must differ from each other, and lines must differ
 * within a card. Bullets are part of the text, so a one-line card reads as a paragraph.
 */
const CARDS: { title: string; lines: string[] }[] = [
  {
    title: '🚀 ماذا نقدم؟',
    lines: [
      '• استثمارات يومية بعوائد ثابتة',
      '• سحب وإيداع عبر العملات الرقمية',
      '• حماية للحساب وتوثيق KYC',
      '• نظام دعوات ومكافآت',
      '• دعم فني متوفر 24/7',
    ],
  },
  { title: '🔐 الأمان', lines: ['نستخدم أنظمة حماية وتشفير متقدمة لضمان أمان الحسابات والمعاملات.'] },
  { title: '💰 الاستثمار', lines: ['يمكنك اختيار الخطة المناسبة لك والبدء بتحقيق أرباح يومية بسهولة.'] },
];

/**
 * Kept out of CARDS so that it follows the last card as a plain caption without a box.
 */
const ABOUT_FOOTER = 'الاستثمار ينطوي على مخاطر، فاستثمر بمسؤولية. © زوفار، جميع الحقوق محفوظة.';

export default function About() {
  // Only the side insets are applied here; the tab layout's header already includes the top inset
  // in its height.
  return (
    <SafeAreaView style={styles.safe} edges={['left', 'right']}>
      <TabScreen ground="gradient" contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.iconBox}>
            <Icon name="information-circle" size={40} color={colors.gold} />
          </View>
          <Text style={styles.title}>حول المنصة</Text>
          <Text style={styles.subtitle}>منصة استثمار رقمية توفر خطط استثمار احترافية وإدارة أرباح بشكل آمن وسهل</Text>
        </View>

        {CARDS.map((card) => (
          <View key={card.title} style={styles.card}>
            <Text style={styles.cardTitle}>{card.title}</Text>
            {card.lines.map((line) => (
              <Text key={line} style={styles.cardLine}>
                {line}
              </Text>
            ))}
          </View>
        ))}

        <Text style={styles.footer}>{ABOUT_FOOTER}</Text>
      </TabScreen>
    </SafeAreaView>
  );
}

/**
 * The icon box is 76 wide with a border of 1, which leaves 17 on each side of the 40-point icon.
 * In a card, the title's bottom margin adds to the gap, so the first line stands further from the
 * title than the lines do from each other.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { padding: space.xl },
  header: { alignItems: 'center', marginBottom: space.xxl },
  iconBox: {
    width: 76,
    height: 76,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.gold,
    backgroundColor: colors.goldFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  title: { color: colors.gold, fontSize: fontSize.headline, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textMuted, fontSize: fontSize.body, lineHeight: 22, textAlign: 'center', marginTop: space.sm },
  card: {
    backgroundColor: whiteAlpha(0.04),
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.lg,
    padding: space.lg,
    marginBottom: space.lg,
    gap: space.sm,
  },
  cardTitle: { color: colors.gold, fontSize: fontSize.label, fontWeight: '700', marginBottom: space.xs },
  cardLine: { color: colors.textSoft, fontSize: fontSize.body, lineHeight: 22 },
  footer: { color: colors.textFaint, fontSize: fontSize.caption, textAlign: 'center', marginTop: space.md },
});
