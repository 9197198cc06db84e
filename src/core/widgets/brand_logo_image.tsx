import { Image } from 'expo-image';

/** The picture of the brand's logo (see brand_logo_image.web.tsx for the web). */
export const BrandLogoImage = Image;
