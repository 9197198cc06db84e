import { useState } from 'react';
import { Text, View } from 'react-native';

import { useBrandValue } from '@/core/branding/brand_provider';
import { AppColors } from '@/core/theme/app_colors';
import { AppTextStyles } from '@/core/theme/app_text_styles';
import { BrandLogoImage } from '@/core/widgets/brand_logo_image';

type Props = {
  size: number;
  color?: string;
  letterSpacing?: number;
  lineHeight?: number;
  align?: 'left' | 'center';
  /** The logo is scaled down (never up) to fit this height; the text is unaffected. */
  maxLogoHeight?: number;
};

/** The brand's logo when it has one (the word if the image fails), otherwise the brand word. */
export function BrandWordmark({ size, color = AppColors.text, letterSpacing, lineHeight = 1.1, align = 'left', maxLogoHeight }: Props) {
  const brand = useBrandValue();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const logo = brand.hasLogo && brand.logo_url !== failedUrl ? brand.logo_url : null;
  if (logo) {
    const logoHeight = Math.min(size * 1.25, maxLogoHeight ?? Infinity);
    return (
      // The frame is the labelled image; the picture inside it adds nothing for screen readers.
      <View
        style={{ height: logoHeight, alignSelf: 'stretch' }}
        accessible
        accessibilityRole="image"
        accessibilityLabel={brand.app_name}
      >
        <BrandLogoImage
          testID="brand-logo"
          source={{ uri: logo }}
          contentFit="contain"
          cachePolicy="memory-disk"
          accessibilityLabel=""
          onError={() => setFailedUrl(logo)}
          style={{ height: logoHeight, width: '100%', tintColor: undefined }}
        />
      </View>
    );
  }
  return (
    <Text
      testID="brand-word"
      numberOfLines={1}
      accessibilityLabel={brand.app_name}
      style={{
        ...AppTextStyles.wordmark,
        fontSize: size,
        color,
        lineHeight: size * lineHeight,
        letterSpacing: letterSpacing ?? AppTextStyles.wordmark.letterSpacing,
        textAlign: align,
      }}
    >
      {brand.ticket_brand}
    </Text>
  );
}
