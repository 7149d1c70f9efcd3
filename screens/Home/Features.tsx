/*
 * Draws a heading and a grid of tiles from a constant list. It takes no props and holds no state,
 * so the content varies only with the catalogue.
 */
import { StyleSheet, Text, View } from 'react-native';

import { HOME } from '../../catalogue';
import { Icon, type IconName } from '../../components/Icon';
import { colors, fontSize, radius, space } from '../../lib/theme';

/**
 * Each title is also its tile's React key, so two entries must not share one. The order here is
 * the order on screen, left to right or mirrored with the layout.
 */
const FEATURES: { title: string; desc: string; icon: IconName }[] = [
  { title: HOME.speed, desc: HOME.speedLine, icon: 'flash' },
  { title: HOME.reliability, desc: HOME.reliabilityLine, icon: 'shield-checkmark' },
  { title: HOME.assets, desc: HOME.assetsLine, icon: 'layers' },
  { title: HOME.support, desc: HOME.supportLine, icon: 'headset' },
];

/** "Why Zofar?": the four strengths, two by two. */
export function Features() {
  // A fragment adds no view of its own, so the heading and the grid become direct children of
  // whatever holds them, and that parent's spacing applies to both.
  return (
    <>
      <Text style={styles.sectionTitle}>{HOME.whyChooseUs}</Text>
      <View style={styles.features}>
        {FEATURES.map((feature) => (
          <Feature key={feature.title} {...feature} />
        ))}
      </View>
    </>
  );
}

/**
 * The spread above passes an entry's fields as props, so the names here must match the keys in
 * `FEATURES`.
 */
function Feature({ title, desc, icon }: { title: string; desc: string; icon: IconName }) {
  return (
    <View style={styles.feature}>
      <Icon name={icon} size={28} color={colors.gold} />
      <Text style={styles.featureTitle}>{title}</Text>
      <Text style={styles.featureDesc}>{desc}</Text>
    </View>
  );
}

/**
 * Two 48% tiles leave 4% of the line as the gap between them. `rowGap` spaces the lines
 * themselves, which `space-between` does not do.
 */
const styles = StyleSheet.create({
  sectionTitle: { color: colors.gold, fontSize: fontSize.heading, fontWeight: '800', marginBottom: space.lg },
  features: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.md },
  feature: {
    width: '48%',
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: space.xl,
    paddingHorizontal: space.md,
    alignItems: 'center',
    gap: space.sm,
  },
  featureTitle: { color: colors.text, fontSize: fontSize.bodyLarge, fontWeight: '700', textAlign: 'center' },
  featureDesc: { color: colors.textMuted, fontSize: fontSize.small, textAlign: 'center' },
});
