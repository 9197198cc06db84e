// Stands in for the QR code package's SVG logo (metro.config.js): the app's codes carry no logo,
// and drawing one from SVG markup brings a CSS engine and HTML entity tables.
export default function NoQrLogo(): null {
  return null;
}
