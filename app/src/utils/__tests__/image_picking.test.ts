import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from '@/models/picked_image';
import { appendWithinLimit, pickFromGallery, takePhoto } from '@/utils/image_picking';
import { keptFormat } from '@/utils/kept_format';

// The phones' choice unless a test takes the browser's.
jest.mock('@/utils/kept_format', () => ({
  keptFormat: jest.fn(jest.requireActual('@/utils/kept_format').keptFormat),
}));

jest.mock('expo-image-picker', () => ({
  __esModule: true,
  CameraType: { back: 'back', front: 'front' },
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

type Decoded = { width: number; resizedTo?: number; saved?: unknown };

// A stand-in for the platform's image codec: it knows each picture's width and records what
// was asked of it.
const mockDecoded = new Map<string, Decoded>();

jest.mock('expo-image-manipulator', () => ({
  __esModule: true,
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: jest.fn((uri: string) => {
      const picture = mockDecoded.get(uri) as Decoded;
      const context: { resize: jest.Mock; renderAsync: jest.Mock } = {
        resize: jest.fn(({ width }: { width: number }): unknown => {
          picture.resizedTo = width;
          return context;
        }),
        renderAsync: jest.fn(async () => {
          const width = picture.resizedTo ?? picture.width;
          return {
            width,
            height: Math.round(width * 0.75),
            saveAsync: jest.fn(async (options: unknown) => {
              picture.saved = options;
              return {
                uri: `file:///cache/manipulated/${uri.split('/').pop()}.jpg`,
                width,
                height: Math.round(width * 0.75),
              };
            }),
          };
        }),
      };
      return context;
    }),
  },
}));

const granted = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
const refused = { granted: false, status: 'denied', canAskAgain: false, expires: 'never' };

function asset(uri: string, width: number, fileName?: string) {
  mockDecoded.set(uri, { width });
  return { uri, width, height: Math.round(width * 0.75), fileName };
}

beforeEach(() => {
  mockDecoded.clear();
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue(granted as never);
  jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue(granted as never);
});

describe('picking photographs', () => {
  it('asks the gallery for several images and scales each down to 1200 px wide, never up', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [
        asset('file:///dcim/big.heic', 4032, 'IMG_7.HEIC'),
        asset('file:///dcim/small.jpg', 800),
      ],
    } as never);
    const outcome = await pickFromGallery();

    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        allowsMultipleSelection: true,
        quality: 0.8,
        mediaTypes: ['images'],
      }),
    );
    expect(mockDecoded.get('file:///dcim/big.heic')).toMatchObject({
      resizedTo: 1200,
      saved: { compress: 0.8, format: 'jpeg' },
    });
    expect(mockDecoded.get('file:///dcim/small.jpg')?.resizedTo).toBeUndefined();
    expect(mockDecoded.get('file:///dcim/small.jpg')?.saved).toEqual({
      compress: 0.8,
      format: 'jpeg',
    });
    expect(outcome).toEqual({
      kind: 'picked',
      images: [
        // Re-encoded as JPEG, so the name the browser sends says so too.
        expect.objectContaining({
          uri: 'file:///cache/manipulated/big.heic.jpg',
          fileName: 'IMG_7.jpg',
          width: 1200,
        }),
        expect.objectContaining({ uri: 'file:///cache/manipulated/small.jpg.jpg', width: 800 }),
      ],
    });
  });

  it('measures an image whose size the picker could not tell before deciding to scale it', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ ...asset('blob:http://app/1', 3000), width: 0, height: 0 }],
    } as never);
    mockDecoded.set('blob:http://app/1', { width: 3000 });
    await pickFromGallery();
    expect(mockDecoded.get('blob:http://app/1')?.resizedTo).toBe(1200);
  });

  it('takes one photograph with the rear camera', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({
      canceled: false,
      assets: [asset('file:///camera/shot.jpg', 3024)],
    } as never);
    const outcome = await takePhoto();
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 0.8 }),
    );
    expect(outcome.kind === 'picked' && outcome.images).toHaveLength(1);
    expect(mockDecoded.get('file:///camera/shot.jpg')?.resizedTo).toBe(1200);
  });

  it.each<[string, () => Promise<unknown>, 'gallery' | 'camera']>([
    ['gallery', pickFromGallery, 'gallery'],
    ['camera', takePhoto, 'camera'],
  ])('reports a refused %s without opening the picker', async (_name, pick, which) => {
    const ask =
      which === 'gallery'
        ? ImagePicker.requestMediaLibraryPermissionsAsync
        : ImagePicker.requestCameraPermissionsAsync;
    jest.mocked(ask).mockResolvedValue(refused as never);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockClear();
    jest.mocked(ImagePicker.launchCameraAsync).mockClear();
    await expect(pick()).resolves.toEqual({ kind: 'denied' });
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('reports a cancelled picker as nothing chosen', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: true,
      assets: null,
    } as never);
    jest.mocked(ImageManipulator.manipulate).mockClear();
    await expect(pickFromGallery()).resolves.toEqual({ kind: 'cancelled' });
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});

describe('appendWithinLimit', () => {
  const images = (prefix: string, count: number): PickedImage[] =>
    Array.from({ length: count }, (_, i) => ({ uri: `${prefix}${i}` }));

  it.each<[number, number, number]>([
    [0, 3, 3],
    [8, 5, 10],
    [10, 1, 10],
    [9, 1, 10],
    [0, 12, 10],
  ])('with %d picked, adding %d gives %d', (have, add, total) => {
    const result = appendWithinLimit(images('old', have), images('new', add));
    expect(result).toHaveLength(total);
    // The earlier ones stay first; the new ones follow in their order.
    expect(result.slice(0, have).map((image) => image.uri)).toEqual(
      images('old', have).map((i) => i.uri),
    );
    expect(result.slice(have).map((image) => image.uri)).toEqual(
      images('new', add)
        .slice(0, total - have)
        .map((i) => i.uri),
    );
  });
});

describe('picking in the browser', () => {
  const { keptFormat: browsers } = jest.requireActual('@/utils/kept_format.web');
  const phones = jest.requireActual('@/utils/kept_format').keptFormat;
  beforeEach(() => jest.mocked(keptFormat).mockImplementation(browsers));
  afterEach(() => jest.mocked(keptFormat).mockImplementation(phones));

  it('scales a PNG as PNG under its own name, and a JPEG as before', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [
        { ...asset('blob:http://app/png', 2400, 'IMG_1.PNG'), mimeType: 'image/png' },
        { ...asset('blob:http://app/jpg', 900, 'IMG_2.jpeg'), mimeType: 'image/jpeg' },
      ],
    } as never);
    const outcome = await pickFromGallery();
    expect(mockDecoded.get('blob:http://app/png')).toMatchObject({
      resizedTo: 1200,
      saved: { format: 'png' },
    });
    expect(mockDecoded.get('blob:http://app/jpg')?.saved).toMatchObject({ format: 'jpeg' });
    expect(outcome).toEqual({
      kind: 'picked',
      images: [
        expect.objectContaining({ fileName: 'IMG_1.PNG', mimeType: 'image/png', width: 1200 }),
        expect.objectContaining({ fileName: 'IMG_2.jpg', mimeType: 'image/jpeg' }),
      ],
    });
  });
});
