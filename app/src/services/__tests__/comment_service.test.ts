import { attachmentJson, commentJson } from '@/models/__tests__/order_fixtures';
import { JsonReadError } from '@/models/json';
import type { PickedImage } from '@/models/picked_image';
import { appendImageFile as appendInBrowser } from '@/services/comment_file_part.web';
import {
  buildCommentForm,
  commentFileName,
  commentFileType,
  CommentService,
} from '@/services/comment_service';
import { fakeHttp } from '@/testing/fake_http';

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
