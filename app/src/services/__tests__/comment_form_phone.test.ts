import './phone_form_data';

import { ImageManipulator } from 'expo-image-manipulator';

import { commentJson } from '@/models/__tests__/order_fixtures';
import { OrderComment } from '@/models/comment';
import { appendImageFile as appendOnPhone } from '@/services/comment_file_part.native';
import { buildCommentForm, CommentService } from '@/services/comment_service';
import { fakeHttp } from '@/testing/fake_http';
import { SecureStorage } from '@/utils/secure_storage';

import { phoneParts } from './phone_form_data';

// The platform's codec: it "decodes" any file and saves it as a JPEG in the cache.
jest.mock('expo-image-manipulator', () => ({
  __esModule: true,
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: jest.fn((uri: string) => ({
      renderAsync: jest.fn(async () => ({
        saveAsync: jest.fn(async (options: { format: string }) => {
          if (uri.includes('unreadable')) throw new Error('cannot decode');
          return { uri: `file:///cache/manipulated/${uri.split('/').pop()}.${options.format}` };
        }),
      })),
    })),
  },
}));

describe('comment form on phones', () => {
  it('sends the trimmed text, then one "files" part per image in order', async () => {
    const form = await buildCommentForm(
      '  Поменяли колодки \n',
      [
        { uri: 'file:///cache/IMG_1.PNG' },
        { uri: 'file:///cache/b.jpg' },
        { uri: 'file:///cache/' },
      ],
      appendOnPhone,
    );
    expect(phoneParts(form)).toMatchObject([
      { fieldName: 'body', string: 'Поменяли колодки' },
      { fieldName: 'files', uri: 'file:///cache/IMG_1.PNG', name: 'IMG_1.PNG', type: 'image/png' },
      { fieldName: 'files', uri: 'file:///cache/b.jpg', name: 'b.jpg', type: 'image/jpeg' },
      { fieldName: 'files', uri: 'file:///cache/', name: 'photo.jpg', type: 'image/jpeg' },
    ]);
  });

  it.each([
    ['blanks only', '   '],
    ['no text', undefined],
  ])('leaves out "body" for %s', async (_name, text) => {
    const form = await buildCommentForm(text, [{ uri: 'file:///a.webp' }], appendOnPhone);
    expect(phoneParts(form).map((part) => part.fieldName)).toEqual(['files']);
  });

  it('is empty for blank text and no images', async () => {
    expect(phoneParts(await buildCommentForm(' ', undefined, appendOnPhone))).toEqual([]);
  });

  it('sends HEIC and HEIF photographs as JPEG files it saved, and other images as they are', async () => {
    jest.mocked(ImageManipulator.manipulate).mockClear();
    const form = await buildCommentForm(
      undefined,
      [
        { uri: 'file:///dcim/IMG_7.HEIC' },
        { uri: 'file:///cache/shot.heif' },
        // The gallery's own name and type say HEIF although the path does not.
        { uri: 'content://media/images/42', mimeType: 'image/heic' },
        { uri: 'file:///cache/manipulated/a.jpg', fileName: 'IMG_8.HEIC' },
        { uri: 'file:///cache/b.png' },
      ],
      appendOnPhone,
    );
    expect(phoneParts(form)).toMatchObject([
      {
        fieldName: 'files',
        uri: 'file:///cache/manipulated/IMG_7.HEIC.jpeg',
        name: 'IMG_7.jpg',
        type: 'image/jpeg',
      },
      {
        fieldName: 'files',
        uri: 'file:///cache/manipulated/shot.heif.jpeg',
        name: 'shot.jpg',
        type: 'image/jpeg',
      },
      {
        fieldName: 'files',
        uri: 'file:///cache/manipulated/42.jpeg',
        name: '42.jpg',
        type: 'image/jpeg',
      },
      // Already converted by the picker: sent as it is.
      {
        fieldName: 'files',
        uri: 'file:///cache/manipulated/a.jpg',
        name: 'a.jpg',
        type: 'image/jpeg',
      },
      { fieldName: 'files', uri: 'file:///cache/b.png', name: 'b.png', type: 'image/png' },
    ]);
    expect(jest.mocked(ImageManipulator.manipulate).mock.calls.map(([uri]) => uri)).toEqual([
      'file:///dcim/IMG_7.HEIC',
      'file:///cache/shot.heif',
      'content://media/images/42',
    ]);
  });

  it('fails the send when a HEIC photograph cannot be converted, rather than send it raw', async () => {
    await expect(
      buildCommentForm('Фото', [{ uri: 'file:///dcim/unreadable.heic' }], appendOnPhone),
    ).rejects.toThrow('cannot decode');
  });

  it('posts the form to the order through the transport, without a JSON content type', async () => {
    await SecureStorage.saveTokens('access-1', 'refresh-1');
    const { http, requests } = fakeHttp(() => ({ data: commentJson() }));
    const created = await new CommentService(http).createComment('o/1', 'Готово', [
      { uri: 'file:///x/1.png' },
    ]);
    expect(created).toBeInstanceOf(OrderComment);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request).toMatchObject({ method: 'POST', path: '/orders/o%2F1/comments/' });
    expect(request!.headers.Authorization).toBe('Bearer access-1');
    // A JSON type would make the transport send the form as JSON text; the platform's
    // network layer writes the multipart type with its boundary.
    expect(String(request!.headers['Content-Type'])).not.toMatch(/json/);
    expect(phoneParts(request!.body as FormData)).toMatchObject([
      { fieldName: 'body', string: 'Готово' },
      { fieldName: 'files', uri: 'file:///x/1.png', name: '1.png', type: 'image/png' },
    ]);
  });
});
