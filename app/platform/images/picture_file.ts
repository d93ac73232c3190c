// A picture chosen from the device or just taken, as a data URL that a document can hold. A
// picture over the size limit is drawn smaller (where the browser can decode it) until it fits.

export type PictureRead =
  { kind: 'read'; dataUrl: string } | { kind: 'notPicture' } | { kind: 'tooLarge' };

// Longest sides to try, largest first; a printed QR code stays readable at each of them (a
// 58 mm roll prints 384 dots across). A grainy camera photo can still be over the limit at 600.
const SHRINK_SIDES = [1200, 900, 600, 400];
const JPEG_QUALITY = 0.9;

function asDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      resolve(typeof reader.result === 'string' ? reader.result : '');
    };
    reader.onerror = () => {
      reject(reader.error ?? new Error('The picture could not be read'));
    };
    reader.readAsDataURL(file);
  });
}

async function shrunk(file: Blob, maxChars: number): Promise<string | null> {
  if (typeof createImageBitmap !== 'function') return null;
  const bitmap = await createImageBitmap(file);
  try {
    for (const side of SHRINK_SIDES) {
      const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (context === null) return null;
      // A transparent picture gets a white ground, as it would have on paper.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const dataUrl = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
      if (dataUrl.length <= maxChars) return dataUrl;
    }
    return null;
  } finally {
    bitmap.close();
  }
}

/** Reads the file as a picture of at most `maxChars` characters of data URL. */
export async function readPictureFile(file: Blob, maxChars: number): Promise<PictureRead> {
  if (!file.type.startsWith('image/')) return { kind: 'notPicture' };
  const dataUrl = await asDataUrl(file);
  if (!dataUrl.startsWith('data:image/')) return { kind: 'notPicture' };
  if (dataUrl.length <= maxChars) return { kind: 'read', dataUrl };
  const smaller = await shrunk(file, maxChars).catch(() => null);
  return smaller === null ? { kind: 'tooLarge' } : { kind: 'read', dataUrl: smaller };
}
