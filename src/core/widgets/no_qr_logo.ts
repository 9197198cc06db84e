/** The QR codes' SVG logo: none (see metro.config.js). */
export default function NoQrLogo(): null {
  return null;
}
