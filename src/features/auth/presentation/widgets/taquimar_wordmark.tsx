import { BrandWordmark } from '@/core/widgets/brand_wordmark';

/** The brand on the sign-in and lock screens: the logo, or the brand word large and centred. */
export function TaquimarWordmark({ size }: { size: number }) {
  return <BrandWordmark size={size} letterSpacing={-size * 0.03} lineHeight={1.0} align="center" />;
}
