import sharp from 'sharp';

/** Texts hidden in the fixtures' metadata; none of them may be found in a stored picture. */
export const SECRET_EXIF_TEXT = 'secret-camera-owner';
export const SECRET_XMP_TEXT = 'secret-xmp-author';

const XMP = `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>${SECRET_XMP_TEXT}</dc:creator>
</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;

export type PhotoKind = 'jpeg' | 'png' | 'palettePng' | 'webp' | 'losslessWebp';

/**
 * A 60×30 picture, red on its left half and blue on its right, as a camera would store it lying
 * on its side: EXIF orientation 6 (turn 90° clockwise to show), so shown upright it is 30×60,
 * red on top. It also carries EXIF with an owner and a place (GPS) and an XMP packet.
 */
export async function makePhotoWithMetadata(kind: PhotoKind): Promise<Buffer> {
  const red = await sharp({
    create: { width: 30, height: 30, channels: 3, background: '#ff0000' },
  })
    .png()
    .toBuffer();
  const sideways = await sharp({
    create: { width: 60, height: 30, channels: 3, background: '#0000ff' },
  })
    .composite([{ input: red, left: 0, top: 0 }])
    .raw()
    .toBuffer({ resolveWithObject: true });
  const picture = sharp(sideways.data, { raw: sideways.info })
    .withExif({
      IFD0: { Copyright: SECRET_EXIF_TEXT, Artist: SECRET_EXIF_TEXT },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
    })
    .withMetadata({ orientation: 6 })
    .withXmp(XMP);
  switch (kind) {
    case 'jpeg':
      return picture.jpeg({ quality: 95 }).toBuffer();
    case 'png':
      return picture.png().toBuffer();
    case 'palettePng':
      return picture.png({ palette: true }).toBuffer();
    case 'webp':
      return picture.webp({ quality: 95 }).toBuffer();
    case 'losslessWebp':
      return picture.webp({ lossless: true }).toBuffer();
  }
}

/** The colour of one pixel, as [r, g, b]. */
export async function pixelAt(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

/** Whether a colour is close to the expected one (lossy formats move it a little). */
export function closeTo(colour: number[], expected: number[], tolerance = 40): boolean {
  return colour.every((value, index) => Math.abs(value - expected[index]!) <= tolerance);
}
