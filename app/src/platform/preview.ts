// The image preview: one photo by its address, over the whole page; a tap closes it.
// Loaded on first use. Test hook: the preview has the class "kiv-preview".
export async function previewImage(url: string): Promise<void> {
  const { openImagePreview } = await import('./previewView');
  openImagePreview(url);
}
