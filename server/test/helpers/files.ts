import sharp from 'sharp';

/** A real 32×24 camera JPEG whose EXIF carries a location (Lagos) and a camera name. */
export const CAMERA_JPEG = await sharp({
  create: { width: 32, height: 24, channels: 3, background: { r: 200, g: 120, b: 40 } },
})
  .jpeg()
  .withExif({
    IFD0: { Make: 'VelkoraTestCam', Model: 'Front camera' },
    IFD3: {
      GPSLatitudeRef: 'N',
      GPSLatitude: '6/1 27/1 0/1',
      GPSLongitudeRef: 'E',
      GPSLongitude: '3/1 23/1 0/1',
    },
  })
  .toBuffer();

/**
 * A decodable JPEG of exactly `size` bytes: the camera picture with comment segments after the
 * start-of-image marker making up the length.
 */
export function jpegBytes(size = 2048) {
  let missing = size - CAMERA_JPEG.length;
  if (missing !== 0 && missing < 4) throw new Error(`no JPEG of ${size} bytes`);
  const segments: Buffer[] = [];
  while (missing > 0) {
    let total = Math.min(missing, 65_537);
    if (missing - total > 0 && missing - total < 4) total -= 4;
    const segment = Buffer.alloc(total, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(total - 2, 2);
    segments.push(segment);
    missing -= total;
  }
  return Buffer.concat([CAMERA_JPEG.subarray(0, 2), ...segments, CAMERA_JPEG.subarray(2)]);
}
