/*
 * Draws one identity request as a card: who is asking, the photo they sent, and the two decision
 * buttons. The stored document value is turned into an address once per render, and that one
 * string chooses between photo and placeholder, feeds the image, and is what a tap hands to the
 * parent. The card holds no state: decisions and zooming go up through callbacks, and `busy` comes
 * back down.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getFullImageUrl } from '../../api/storedFiles';
import { ADMIN } from '../../catalogue';
import { textOf, type EntryId } from '../../lib/admin';
import type { KycRequestRecord, Received } from '@zovar/common/records';
import { blackAlpha, colors, fontSize, radius, space } from '../../lib/theme';
import { Icon } from '../Icon';
import { Avatar } from './Avatar';
import { cardStyles } from './cardStyles';
import { DecisionButtons } from './DecisionButtons';

type Props = {
  entry: Received<KycRequestRecord>;
  /**
   * Goes only to the decision buttons; the photo can still be opened while this is true.
   */
  busy: boolean;
  /**
   * Receives the resolved address, not the stored `kyc_document` value.
   */
  onOpenImage: (url: string) => void;
  /**
   * Takes the id, so one stable function can serve a whole list; a new function per card on every
   * render would defeat `memo`. The type admits undefined, so the parent has to cope with a record
   * without an id.
   */
  onApprove: (id: EntryId | undefined) => void;
  onReject: (id: EntryId | undefined) => void;
};

/** An identity verification request with its document photo. */
export const KycCard = memo(function KycCard({ entry: request, busy, onOpenImage, onApprove, onReject }: Props) {
  // Any falsy result leads to the placeholder, which has no press handler, so `onOpenImage` is
  // never called without an address.
  const imageUrl = getFullImageUrl(request.kyc_document);
  return (
    <View style={cardStyles.card} testID={`kyc-${textOf(request.id)}`}>
      <View style={cardStyles.header}>
        <Avatar name={request.name} />
        <View style={cardStyles.identity}>
          <Text style={cardStyles.name} numberOfLines={1}>
            {textOf(request.name)}
          </Text>
          <Text style={cardStyles.email} numberOfLines={1} ellipsizeMode="middle">
            {textOf(request.email)}
          </Text>
        </View>
      </View>
      {imageUrl ? (
        <Pressable role="button" onPress={() => onOpenImage(imageUrl)} style={styles.frame}>
          {/* A plain image request: the stored address carries its own signature. Android decodes
              a network photo whole (12 MP, 48 MB) unless told to decode it at the frame's size. */}
          <Image source={{ uri: imageUrl }} style={styles.image} resizeMode="cover" resizeMethod="resize" />
          <View style={styles.strip}>
            <Icon name="search" size={16} color={colors.text} />
            <Text style={styles.stripText}>{ADMIN.tapToZoom}</Text>
          </View>
        </Pressable>
      ) : (
        <View style={[styles.frame, styles.noImage]}>
          <Icon name="image-outline" size={32} color={colors.textFaint} />
          <Text style={styles.noImageText}>{ADMIN.noImage}</Text>
        </View>
      )}
      <DecisionButtons busy={busy} onApprove={() => onApprove(request.id)} onReject={() => onReject(request.id)} />
    </View>
  );
});

/**
 * Photo and placeholder share `frame`, so the card keeps its height either way; its hidden
 * overflow clips the image and the strip to the rounded corners.
 */
const styles = StyleSheet.create({
  frame: {
    marginTop: space.md,
    height: 180,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: colors.surfaceRaised,
  },
  image: { width: '100%', height: '100%' },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
    backgroundColor: blackAlpha(0.6),
  },
  stripText: { color: colors.text, fontSize: fontSize.small, fontWeight: '600' },
  noImage: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
  noImageText: { color: colors.textFaint, fontSize: fontSize.body },
});
