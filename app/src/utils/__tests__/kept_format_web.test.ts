import { keptFormat as onPhones } from '@/utils/kept_format.native';
import { keptFormat } from '@/utils/kept_format.web';

describe('the format a picked image keeps in the browser', () => {
  it.each<[string, object, string | undefined]>([
    ['a PNG by its name', { fileName: 'IMG_1.PNG', mimeType: 'image/png' }, 'IMG_1.PNG'],
    ['a PNG named only by the file', { file: { name: 'схема.png' } }, 'схема.png'],
    ['a PNG told by its type alone', { mimeType: 'image/png' }, 'image.png'],
    ['a PNG under another extension', { fileName: 'scan.bin', mimeType: 'image/png' }, 'scan.png'],
    ['a PNG whose type the browser did not tell', { fileName: 'chart.png' }, 'chart.png'],
    ['a JPEG', { fileName: 'IMG_2.JPG', mimeType: 'image/jpeg' }, undefined],
    ['a HEIC', { fileName: 'photo.heic', mimeType: 'image/heic' }, undefined],
    ['a WebP', { fileName: 'a.webp', mimeType: 'image/webp' }, undefined],
    ['a name with .png inside', { fileName: 'a.png.jpg', mimeType: 'image/jpeg' }, undefined],
    ['nothing told', {}, undefined],
  ])('%s', (_, asset, name) => {
    const kept = keptFormat(asset);
    expect(kept?.fileName).toBe(name);
    if (name !== undefined) expect(kept).toMatchObject({ format: 'png', mimeType: 'image/png' });
  });

  it('keeps nothing on phones, whose photographs all go as JPEG', () => {
    expect(onPhones({ fileName: 'IMG_1.PNG', mimeType: 'image/png' })).toBeUndefined();
  });
});
