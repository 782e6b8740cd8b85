// The image preview: one photo by its address, over the whole page; a tap closes it. Lines of
// text given with it (what is known of the photo) stand over its lower edge.
// Loaded on first use. Test hooks: the preview has the class "kiv-preview", its lines "kiv-preview-details".
export async function previewImage(url: string, details: string[] = []): Promise<void> {
  const { openImagePreview } = await import('./previewView');
  openImagePreview(url, details);
}
