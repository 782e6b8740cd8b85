// Browser-test helper for the code scanner: headless Chromium has no camera, so a scan is a photo
// of a generated code handed to the scanner's photo choice.
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';

/** Taps the list's scan button and scans a photo of the QR code of `text`. */
export async function scanPhoto(page: Page, text: string, button: string): Promise<void> {
  await page.getByText(button).click();
  await page.locator('.kiv-scan').waitFor();
  const photo = await QRCode.toBuffer(text, { margin: 4, scale: 6 });
  await page.locator('.kiv-scan-photo input').setInputFiles({ name: 'plate.png', mimeType: 'image/png', buffer: photo });
  await page.locator('.kiv-scan').waitFor({ state: 'detached' });
}
