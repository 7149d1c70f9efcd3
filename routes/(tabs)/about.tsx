import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTabBarClearance } from '../../components/BottomNav';
import { Icon } from '../../components/Icon';
import { colors, gradients, radius } from '../../lib/theme';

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

const ABOUT_FOOTER = 'الاستثمار ينطوي على مخاطر، فاستثمر بمسؤولية. © زوفار، جميع الحقوق محفوظة.';

export default function About() {
  const bottomRoom = useTabBarClearance();
  return (
    <SafeAreaView style={styles.safe} edges={['left', 'right']}>
      <LinearGradient colors={gradients.screen} style={styles.safe}>
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottomRoom }]}>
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
        </ScrollView>
      </LinearGradient>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20 },
  header: { alignItems: 'center', marginBottom: 24 },
  iconBox: {
    width: 76,
    height: 76,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.gold,
    backgroundColor: colors.goldFaint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: { color: colors.gold, fontSize: 26, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textMuted, fontSize: 14, lineHeight: 22, textAlign: 'center', marginTop: 8 },
  card: {
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    borderWidth: 1,
    borderColor: colors.goldBorder,
    borderRadius: radius.lg,
    padding: 16,
    marginBottom: 14,
    gap: 6,
  },
  cardTitle: { color: colors.gold, fontSize: 17, fontWeight: '700', marginBottom: 4 },
  cardLine: { color: '#D0D0D0', fontSize: 14, lineHeight: 22 },
  footer: { color: colors.textFaint, fontSize: 12, textAlign: 'center', marginTop: 10 },
});
