import NativeFormData from 'react-native/Libraries/Network/FormData';

import { attachmentJson, commentJson } from '../../models/__tests__/order_fixtures';
import { OrderComment } from '../../models/comment';
import { JsonReadError } from '../../models/json';
import { SecureStorage } from '../../utils/secure_storage';
import { appendImageFile as appendOnPhone } from '../comment_file_part.native';
import { appendImageFile as appendInBrowser } from '../comment_file_part.web';
import {
  buildCommentForm,
  commentFileName,
  commentFileType,
  CommentService,
  type PickedImage,
} from '../comment_service';
import { fakeHttp } from './fake_http';

type NativePart = {
  fieldName: string;
  string?: string;
  uri?: string;
  name?: string;
  type?: string;
};

// Phones run React Native's FormData, which keeps file parts as { uri, name, type }.
const BrowserFormData = globalThis.FormData;
function usePhoneFormData(): void {
  beforeEach(() => {
    globalThis.FormData = NativeFormData as unknown as typeof FormData;
  });
  afterEach(() => {
    globalThis.FormData = BrowserFormData;
  });
}

function phoneParts(form: FormData): NativePart[] {
  return (form as unknown as NativeFormData).getParts() as unknown as NativePart[];
}

describe('file names and types of picked images', () => {
  it.each<[string, PickedImage, string, string]>([
    ['a phone file', { uri: 'file:///cache/ImagePicker/IMG_1.PNG' }, 'IMG_1.PNG', 'image/png'],
    ['a HEIC photo', { uri: 'file:///cache/photo.heic' }, 'photo.heic', 'image/jpeg'],
    ['a webp file', { uri: 'file:///cache/a.b.WebP' }, 'a.b.WebP', 'image/webp'],
    ['a name without extension', { uri: 'content://media/images/1234' }, '1234', 'image/jpeg'],
    ['a path ending in "/"', { uri: 'file:///cache/' }, 'photo.jpg', 'image/jpeg'],
    ['an escaped name', { uri: 'file:///cache/My%20Car.png' }, 'My Car.png', 'image/png'],
    // On phones the converted file decides, not the name the gallery had.
    [
      'a converted photo',
      { uri: 'file:///cache/x.jpg', fileName: 'IMG_2.HEIC' },
      'x.jpg',
      'image/jpeg',
    ],
    [
      'a blob URI with the picked name',
      { uri: 'blob:http://localhost/9f1c', fileName: 'car.png' },
      'car.png',
      'image/png',
    ],
    [
      'a data URI with a File',
      { uri: 'data:image/webp;base64,AAAA/BBB', file: new File(['x'], 'dir/shot.webp') },
      'shot.webp',
      'image/webp',
    ],
    [
      'a blob URI without any name',
      { uri: 'blob:http://localhost/9f1c', file: new Blob(['x']) },
      'photo.jpg',
      'image/jpeg',
    ],
  ])('%s', (_name, image, fileName, type) => {
    expect(commentFileName(image)).toBe(fileName);
    expect(commentFileType(fileName)).toBe(type);
  });
});

describe('comment form on phones', () => {
  usePhoneFormData();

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
    expect(request!.headers['Content-Type']).toBeUndefined();
    expect(phoneParts(request!.body as FormData)).toMatchObject([
      { fieldName: 'body', string: 'Готово' },
      { fieldName: 'files', uri: 'file:///x/1.png', name: '1.png', type: 'image/png' },
    ]);
  });
});

describe('comment form in the browser', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  async function browserFiles(form: FormData) {
    return Promise.all(
      [...form.entries()].map(async ([field, value]) =>
        typeof value === 'string'
          ? { field, text: value }
          : { field, name: (value as File).name, type: value.type, content: await value.text() },
      ),
    );
  }

  it('sends picked File objects and images read from their URIs, one after another', async () => {
    const fetched: string[] = [];
    globalThis.fetch = jest.fn(async (uri: string | URL | Request) => {
      fetched.push(String(uri));
      return new Response(new Blob([`bytes of ${String(uri)}`]));
    }) as typeof fetch;
    const form = await buildCommentForm(
      ' Фото ',
      [
        { uri: 'blob:http://localhost/1', fileName: 'front.PNG' },
        { uri: 'blob:http://localhost/2', file: new File(['picked bytes'], 'rear.webp') },
        { uri: 'data:image/jpeg;base64,AAAA', fileName: '' },
      ],
      appendInBrowser,
    );
    expect(await browserFiles(form)).toEqual([
      { field: 'body', text: 'Фото' },
      {
        field: 'files',
        name: 'front.PNG',
        type: 'image/png',
        content: 'bytes of blob:http://localhost/1',
      },
      { field: 'files', name: 'rear.webp', type: 'image/webp', content: 'picked bytes' },
      {
        field: 'files',
        name: 'photo.jpg',
        type: 'image/jpeg',
        content: 'bytes of data:image/jpeg;base64,AAAA',
      },
    ]);
    // The File object was used as it was; only the other two were read.
    expect(fetched).toEqual(['blob:http://localhost/1', 'data:image/jpeg;base64,AAAA']);
  });

  it('fails the send when an image can no longer be read', async () => {
    globalThis.fetch = jest.fn(async () => new Response(null, { status: 404 })) as typeof fetch;
    await expect(
      buildCommentForm('x', [{ uri: 'blob:http://localhost/gone' }], appendInBrowser),
    ).rejects.toThrow('404');
  });
});

describe('CommentService reading and deleting', () => {
  it('reads the comments of an order in the server order', async () => {
    const { http, requests } = fakeHttp(() => ({
      data: [commentJson({ id: 'b', attachments: [attachmentJson()] }), commentJson({ id: 'a' })],
    }));
    const comments = await new CommentService(http).getComments('o-1');
    expect(comments.map((comment) => comment.id)).toEqual(['b', 'a']);
    expect(requests).toMatchObject([{ method: 'GET', path: '/orders/o-1/comments/' }]);
  });

  it('fails as a whole when one comment does not read', async () => {
    const { http } = fakeHttp(() => ({
      data: [commentJson(), commentJson({ attachments: [attachmentJson({ mime_type: 1 })] })],
    }));
    await expect(new CommentService(http).getComments('o-1')).rejects.toThrow(JsonReadError);
  });

  it('deletes one comment by its encoded id and ignores the reply', async () => {
    const { http, requests } = fakeHttp(() => ({ status: 204, data: '' }));
    await expect(new CommentService(http).deleteComment('o-1', 'c?1')).resolves.toBeUndefined();
    expect(requests).toMatchObject([{ method: 'DELETE', path: '/orders/o-1/comments/c%3F1' }]);
  });
});
