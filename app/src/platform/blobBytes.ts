// A blob's bytes. iOS 13's Blob has no arrayBuffer(): there FileReader reads them.
export function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('the photo cannot be read'));
    reader.readAsArrayBuffer(blob);
  });
}
