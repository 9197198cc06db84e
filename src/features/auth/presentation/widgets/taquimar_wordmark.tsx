import { View } from 'react-native';

import { useKnownBrand } from '@/core/branding/brand_provider';
import { BrandWordmark } from '@/core/widgets/brand_wordmark';

/** How much taller than the word a logo is drawn; the slot is always that tall. */
const LOGO_SCALE = 1.25;

/**
 * The brand on the sign-in and lock screens: the logo, or the brand word large and centred, in a
 * slot of one height for both, so nothing moves when a logo takes the word's place. Until the brand
 * is known the slot stays empty: no other brand's word shows first.
 */
export function TaquimarWordmark({ size }: { size: number }) {
  const known = useKnownBrand() !== undefined;
  const height = size * LOGO_SCALE;
  return (
    <View testID={known ? undefined : 'brand-pending'} style={{ height, alignSelf: 'stretch', justifyContent: 'center' }}>
      {known ? <BrandWordmark size={size} letterSpacing={-size * 0.03} lineHeight={1.0} align="center" maxLogoHeight={height} /> : null}
    </View>
  );
}
