import { Link } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Product } from '@velkora/contract';
import { colors, fontSize, radius, spacing } from '@/constants/theme';
import { formatMoney } from '@/services/format';
import {
  cardTarget,
  deviceImageAlt,
  isAvailable,
  monthlyTagAmount,
  showsOutOfStockBadge,
} from '@/services/devices/catalogue';
import { ProductImage } from '../ProductImage';

/** Fixed so that every row of the grid has the same height and scrolling never re-measures. */
export const CARD_IMAGE_HEIGHT = 130;

export interface DeviceCardProps {
  /** The catalogue record shown. */
  product: Product;
  /** While set the card leads back to the Devices tab instead of the device. */
  locked: boolean;
}

function DeviceCardView({ product, locked }: DeviceCardProps) {
  const available = isAvailable(product.stock);
  const monthly = monthlyTagAmount(product.salePrice);
  const photo = product.photoUrls?.[0];
  return (
    <Link href={cardTarget(product.slug, locked)} asChild>
      {/* The link's name is what it shows (picture, name, price, plan, button), so a reader hears it all. */}
      <Pressable style={styles.card} testID={`device-card-${product.slug}`}>
        <View style={styles.imageBox}>
          <ProductImage
            uri={photo}
            style={styles.image}
            recyclingKey={product._id}
            // No fade: a search brings in a screenful of pictures at once, and their animations
            // held back the frames that paint the next typed characters.
            transition={0}
            label={deviceImageAlt(product)}
          />
          {showsOutOfStockBadge(product.stock) && (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>Out of Stock</Text>
            </View>
          )}
        </View>
        <Text style={styles.name} numberOfLines={2}>
          {product.name}
        </Text>
        <Text style={styles.price}>{formatMoney(product.price)}</Text>
        <View style={styles.tagRow}>
          {monthly !== null && (
            <View style={styles.tag}>
              <Text style={styles.tagText}>{`${formatMoney(monthly)}/mo`}</Text>
            </View>
          )}
        </View>
        <View style={[styles.button, !available && styles.buttonDisabled]} aria-disabled={!available}>
          <Text style={[styles.buttonText, !available && styles.buttonTextDisabled]}>
            {available ? 'Apply Now' : 'Out of Stock'}
          </Text>
        </View>
      </Pressable>
    </Link>
  );
}

/** One device of the grid; redrawn only when its record or the lock changes. */
export const DeviceCard = memo(DeviceCardView);

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.sm,
  },
  imageBox: {
    height: CARD_IMAGE_HEIGHT,
    borderRadius: radius.sm,
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    top: spacing.xs,
    left: spacing.xs,
    backgroundColor: colors.danger,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: colors.white, fontSize: 11, fontWeight: '700' },
  name: {
    marginTop: spacing.sm,
    height: 38,
    fontSize: fontSize.sm,
    lineHeight: 19,
    fontWeight: '600',
    color: colors.text,
  },
  price: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  tagRow: { height: 24, justifyContent: 'center', alignItems: 'flex-start' },
  tag: {
    backgroundColor: colors.primarySoft,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  tagText: { color: colors.primaryDark, fontSize: 11, fontWeight: '600' },
  button: {
    marginTop: spacing.xs,
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    alignItems: 'center',
  },
  buttonDisabled: { backgroundColor: colors.border },
  buttonText: { color: colors.white, fontSize: fontSize.sm, fontWeight: '700' },
  buttonTextDisabled: { color: colors.muted },
});
