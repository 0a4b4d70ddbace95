import QRCode from "qrcode";

/**
 * The QR code of an authenticator setup link as an image address (an SVG data URL), for an image element: the link
 * is only ever encoded into the picture, never placed into the page as markup.
 */
export async function qrImageAddress(link: string): Promise<string> {
  const svg = await QRCode.toString(link, {
    type: "svg",
    errorCorrectionLevel: "M",
    margin: 2,
    color: { dark: "#000000ff", light: "#ffffffff" },
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
