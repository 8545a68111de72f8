/*
 * These tests drive the comments of one order through the app as a signed-in user would, and judge
 * the result by what the screen shows and by what the server was asked. A scripted server keeps a
 * list of comments in memory, so a post or a delete shows up in the next read of that list.
 * Opening the tab comes first, then typing, picking and sending; the steps that set off requests
 * wait for them to finish before anything is checked. The image picker is mocked, so a test has to
 * script its outcome before pressing an attach button. The last group changes the window size and
 * puts it back afterwards.
 */
import '@/services/__tests__/phone_form_data';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, Platform, ScrollView, StyleSheet } from 'react-native';

import { attachmentJson, commentJson, orderJson } from '@/models/__tests__/order_fixtures';
import type { PickedImage } from '@/models/picked_image';
import { phoneParts } from '@/services/__tests__/phone_form_data';
import {
  deferred,
  on,
  type RecordedRequest,
  type Route,
  scriptedServer,
} from '@/testing/fake_http';
import { openApp, userIdOf } from '@/testing/render_app';
import { pickFromGallery, type PickOutcome, takePhoto } from '@/utils/image_picking';

// Jest lifts this call above the imports, so the app loads with the mocks already in place. Only
// the two functions that ask for an image are replaced, and the rest of the module stays real. An
// unscripted mock returns undefined instead of a promise.
jest.mock('@/utils/image_picking', () => ({
  ...jest.requireActual('@/utils/image_picking'),
  pickFromGallery: jest.fn(),
  takePhoto: jest.fn(),
}));

/**
 * The trailing slash is part of the address: the list and the post use it, while a single comment,
 * such as /orders/o-1/comments/cm-1, has none.
 */
const COMMENTS_PATH = '/orders/o-1/comments/';

// Set by a route once a comment has been posted in the current test.
let posted = false;
// Without this reset the flag would carry over from one table case to the next: the refused send
// sets it, and the failed-read case would then get its 500 on the opening read already.
beforeEach(() => {
  posted = false;
});

type Json = Record<string, unknown>;

/**
 * Numbers start at 1, so photos('a', 3) gives a1.jpg, a2.jpg and a3.jpg. The prefix keeps batches
 * apart, and the file name turns up again as the name of the uploaded part.
 */
function photos(prefix: string, count: number): PickedImage[] {
  return Array.from({ length: count }, (_, i) => ({ uri: `file:///cache/${prefix}${i + 1}.jpg` }));
}

/**
 * The parameter type checks literals such as { kind: 'denied' } against PickOutcome, and the
 * promise matches the asynchronous picker.
 */
function picked(outcome: PickOutcome) {
  return Promise.resolve(outcome);
}

/** A server with one order and its comments; a post adds a comment, a delete removes one. */
function commentsServer(initial: Json[], extra: Route[] = []) {
  // Each call starts its own list and replaces it instead of changing it in place, so an array
  // shared between tests, like the twelve comments further down, keeps its contents.
  let comments = [...initial];
  // A test's own routes stand before the defaults, so they can answer the same path differently.
  // Returning undefined passes the request on, which lets a route merely watch.
  const server = scriptedServer([
    ...extra,
    on('GET', '/orders/o-1', () => ({ data: orderJson() })),
    on('GET', COMMENTS_PATH, () => ({ data: comments })),
    on('POST', COMMENTS_PATH, () => {
      // The offset keeps new ids clear of the ones a test starts with: after cm-1 to cm-12 the
      // next is cm-22, then cm-23.
      const created = commentJson({ id: `cm-${comments.length + 10}`, author_id: 'user-worker' });
      comments = [...comments, created];
      return { status: 201, data: created };
    }),
    (request) => {
      // The pattern needs one non-empty segment after the slash: /orders/o-1/comments/cm-1 yields
      // cm-1, and the list path itself does not match. An id that is not in the list still gets a
      // 204.
      const match = /^\/orders\/o-1\/comments\/([^/]+)$/.exec(request.path);
      if (request.method !== 'DELETE' || !match) return undefined;
      comments = comments.filter((comment) => comment.id !== match[1]);
      return { status: 204 };
    },
  ]);
  // Tests take this log once, when the tab opens, and filter it again after later steps, so it has
  // to be the growing log and not a snapshot.
  return server.requests;
}

/**
 * One pass lets the promises and zero timers already queued run. Several are needed because a send
 * is a chain: the post, its reply, the new read of the list, then the redraw. Running inside act
 * applies the state updates on the way. It relies on real timers, since under fake ones the wait
 * would never end.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The tab appears only after the app has got as far as showing the order, hence the wait before
 * the press. By the end the list has been read once, and the tests count later reads from there.
 */
async function openComments(role: string, comments: Json[], extra: Route[] = []) {
  const requests = commentsServer(comments, extra);
  const app = await openApp(role, '/orders/o-1');
  await screen.findByTestId('tab-comments');
  await settle();
  await fireEvent.press(screen.getByTestId('tab-comments'));
  return { ...app, requests };
}

/**
 * Any path counts, so an empty result means that nothing at all was posted.
 */
function posts(requests: RecordedRequest[]) {
  return requests.filter((request) => request.method === 'POST');
}

/**
 * Opening accounts for one read. Two after a send or a delete therefore mean the list was fetched
 * again, and one after a refused send means it was not.
 */
function commentReads(requests: RecordedRequest[]) {
  return requests.filter((request) => request.method === 'GET' && request.path === COMMENTS_PATH);
}

/**
 * Replaces the whole text of the field; it does not add to what is there.
 */
async function type(text: string) {
  await fireEvent.changeText(screen.getByTestId('comment-input'), text);
}

/**
 * The button is absent while a send is under way, so calling this too early fails at the lookup.
 */
async function send() {
  await fireEvent.press(screen.getByTestId('comment-send'));
  await settle();
}

/**
 * The outcome is queued before the press and serves a single pick, so two calls in a row can
 * return different batches.
 */
async function pickGallery(images: PickedImage[]) {
  jest.mocked(pickFromGallery).mockImplementationOnce(() => picked({ kind: 'picked', images }));
  await fireEvent.press(screen.getByTestId('attach-gallery'));
  await settle();
}

/**
 * The pattern ends at the digits, so it takes the tiles and not elements whose ids go on after the
 * number. The result follows the order on screen, and is empty when no strip is shown.
 */
function thumbUris(): string[] {
  return screen
    .queryAllByTestId(/^picked-thumb-\d+$/)
    .map((thumb) => within(thumb).getByTestId(/-image$/, { exact: false }))
    .map((image) => (image.props.source as { uri: string }).uri);
}

describe('order comments', () => {
  // A reset also drops scripted outcomes, which matters because the refused and cancelled tests
  // set lasting ones, and it clears the call count that the camera test checks.
  beforeEach(() => {
    jest.mocked(pickFromGallery).mockReset();
    jest.mocked(takePhoto).mockReset();
  });

  it('shows "Нет комментариев" and a plain tab title when there are none', async () => {
    await openComments('worker', []);
    expect(screen.getByText('Нет комментариев')).toBeTruthy();
    expect(within(screen.getByTestId('tab-comments')).getByText('Комментарии')).toBeTruthy();
  });

  it('counts the comments in the tab title and shows author, time and text', async () => {
    // The first comment has no author name, which is shown as "Unknown", and sets no time, so its
    // 14.03.2025 09:30 comes from the fixture's default.
    await openComments('worker', [
      commentJson({ id: 'cm-1', author_name: null, body: 'Заменили масло' }),
      commentJson({ id: 'cm-2', created_at: '2025-03-15T18:05:00Z' }),
    ]);
    expect(within(screen.getByTestId('tab-comments')).getByText('Комментарии (2)')).toBeTruthy();
    const first = within(screen.getByTestId('comment-cm-1'));
    expect(first.getByText('Unknown')).toBeTruthy();
    expect(first.getByText('14.03.2025 09:30')).toBeTruthy();
    expect(first.getByText('Заменили масло')).toBeTruthy();
    expect(within(screen.getByTestId('comment-cm-2')).getByText('15.03.2025 18:05')).toBeTruthy();
  });

  // Both roles follow the same rule: being the owner gives no delete button on another person's
  // comment.
  it.each(['owner', 'worker'])(
    'offers the %s a delete button on their own comments only',
    async (role) => {
      await openComments(role, [
        commentJson({ id: 'cm-own', author_id: userIdOf(role) }),
        commentJson({ id: 'cm-other', author_id: 'someone-else' }),
      ]);
      expect(screen.getByTestId('comment-delete-cm-own')).toBeTruthy();
      expect(screen.queryByTestId('comment-delete-cm-other')).toBeNull();
    },
  );

  it('deletes a comment only once the dialog is confirmed, then reads the list again', async () => {
    const { requests } = await openComments('worker', [
      commentJson({ id: 'cm-1', author_id: userIdOf('worker') }),
    ]);
    // A function, so that each check filters the log as it stands at that moment.
    const deletes = () => requests.filter((request) => request.method === 'DELETE');

    await fireEvent.press(screen.getByTestId('comment-delete-cm-1'));
    expect(screen.getByText('Удалить комментарий?')).toBeTruthy();
    expect(screen.getByText('Это действие нельзя отменить.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Отмена'));
    await settle();
    expect(deletes()).toEqual([]);
    expect(screen.getByTestId('comment-cm-1')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('comment-delete-cm-1'));
    expect(within(screen.getByTestId('confirm-ok')).getByText('Удалить')).toHaveStyle({
      color: '#CF1322',
    });
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await settle();
    // An exact one-element list shows both that the cancelled dialog sent nothing and that
    // confirming sent a single request.
    expect(deletes().map((request) => request.path)).toEqual(['/orders/o-1/comments/cm-1']);
    expect(commentReads(requests)).toHaveLength(2);
    expect(screen.getByText('Нет комментариев')).toBeTruthy();
  });

  it('shows a failed delete as a notice and keeps the comment', async () => {
    await openComments(
      'worker',
      [commentJson({ id: 'cm-1', author_id: userIdOf('worker') })],
      [
        (request) =>
          request.method === 'DELETE' ? { status: 403, data: { detail: 'Нельзя' } } : undefined,
      ],
    );
    await fireEvent.press(screen.getByTestId('comment-delete-cm-1'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await settle();
    // The notice joins the status and the reply's detail. The refusing route answers before the
    // default one, so the comment also stays in the server's list.
    expect(screen.getByText('Ошибка: Сервер отклонил запрос (код 403): Нельзя')).toBeTruthy();
    expect(screen.getByTestId('comment-cm-1')).toBeTruthy();
  });

  it('sends nothing for blank text without photographs', async () => {
    const { requests } = await openComments('worker', []);
    // The first press meets an untouched field, the second one holding only spaces and a line
    // break; neither may reach the server.
    await send();
    await type('   \n ');
    await send();
    expect(posts(requests)).toEqual([]);
  });

  it('sends the trimmed text, empties the field and shows the list read again', async () => {
    const { requests } = await openComments('worker', []);
    await type('  Готово, можно забирать  ');
    await send();
    const [post] = posts(requests);
    // Comparing the whole list of parts also proves that no "files" part goes along with text
    // alone.
    expect(phoneParts(post?.body)).toEqual([
      expect.objectContaining({ fieldName: 'body', string: 'Готово, можно забирать' }),
    ]);
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(commentReads(requests)).toHaveLength(2);
    expect(screen.queryByText('Нет комментариев')).toBeNull();
    expect(within(screen.getByTestId('tab-comments')).getByText('Комментарии (1)')).toBeTruthy();
  });

  describe('bringing the sent comment into view', () => {
    const many = Array.from({ length: 12 }, (_, i) => commentJson({ id: `cm-${i + 1}` }));
    let scrolls: jest.SpyInstance;
    beforeEach(() => {
      // Spying on the prototype catches the call without a handle on the list itself, but it
      // counts any ScrollView in the app. The original method still runs.
      scrolls = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    });
    afterEach(() => scrolls.mockRestore());

    it('scrolls to the new comment once the list read after the send has it', async () => {
      await openComments('worker', many);
      // Only what this send brings about counts, not what an earlier screen left behind.
      scrolls.mockClear();
      await type('Готово');
      await send();
      expect(within(screen.getByTestId('tab-comments')).getByText('Комментарии (13)')).toBeTruthy();
      // One send brings one scroll, so the second send below takes the count to 2.
      expect(scrolls).toHaveBeenCalledTimes(1);
      await type('Ещё одно');
      await send();
      expect(scrolls).toHaveBeenCalledTimes(2);
    });

    it('follows the list as it grows just after the send, and leaves it alone later', async () => {
      await openComments('worker', many);
      // The same size is reported each time, so it is the event that makes the list follow, not a
      // difference in height.
      const grows = async () =>
        fireEvent(screen.getByTestId('comments-list'), 'contentSizeChange', 390, 2000);
      await type('Готово');
      await send();
      scrolls.mockClear();
      // The list draws its last rows in batches: its end moves more than once.
      await grows();
      await grows();
      expect(scrolls).toHaveBeenCalledTimes(2);
      const now = Date.now();
      // Moving Date.now five seconds ahead ends the period of following without a real wait. The
      // third growth then leaves the count at 2.
      const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 5_000);
      try {
        await grows();
        expect(scrolls).toHaveBeenCalledTimes(2);
      } finally {
        // Restored even when the check fails; otherwise the frozen clock would leak into later
        // tests.
        clock.mockRestore();
      }
    });

    it.each<[string, Route]>([
      ['a refused send', on('POST', COMMENTS_PATH, () => ({ status: 413 }))],
      [
        'a failed read after it',
        (request) =>
          request.method === 'GET' && request.path === COMMENTS_PATH && posted
            ? { status: 500 }
            : undefined,
      ],
    ])('stays where it is after %s', async (_case, route) => {
      await openComments('worker', many, [
        (request) => {
          // This watcher has to stand before the case's route: a refused send is answered there,
          // and a watcher placed after it would never see the post. The flag lets the opening read
          // succeed and only the later one fail.
          if (request.method === 'POST') posted = true;
          return undefined;
        },
        route,
      ]);
      await type('Готово');
      await send();
      expect(scrolls).not.toHaveBeenCalled();
    });
  });

  it('sends photographs alone as "files" parts, in the order picked, without "body"', async () => {
    const { requests } = await openComments('worker', []);
    await pickGallery(photos('a', 3));
    expect(screen.getByTestId('picked-counter')).toHaveTextContent('3/10');
    await send();
    const parts = phoneParts(posts(requests)[0]?.body);
    expect(parts.map((part) => [part.fieldName, part.name])).toEqual([
      ['files', 'a1.jpg'],
      ['files', 'a2.jpg'],
      ['files', 'a3.jpg'],
    ]);
    expect(screen.queryByTestId('picked-strip')).toBeNull();
  });

  it('keeps the text and the photographs after a failed send, above the input row', async () => {
    const { requests } = await openComments(
      'worker',
      [],
      [on('POST', COMMENTS_PATH, () => ({ status: 413, data: { detail: 'Слишком большой' } }))],
    );
    await type('С фото');
    await pickGallery(photos('b', 2));
    await send();
    expect(
      screen.getByText('Ошибка: Сервер отклонил запрос (код 413): Слишком большой'),
    ).toBeTruthy();
    // Paper's surface takes its margins on an outer layer (drawn for the shadow) on iOS only.
    const noticeBox = Platform.OS === 'ios' ? 'notice-outer-layer' : 'notice';
    expect(screen.getByTestId(noticeBox)).toHaveStyle({ marginBottom: 88 });
    expect(screen.getByTestId('comment-input').props.value).toBe('С фото');
    expect(thumbUris()).toEqual(['file:///cache/b1.jpg', 'file:///cache/b2.jpg']);
    // The input row is usable again for another try.
    expect(screen.getByTestId('comment-send')).toBeTruthy();
    // Only the opening read: a refused send does not fetch the list again.
    expect(commentReads(requests)).toHaveLength(1);
  });

  it('empties the input once the comment is created, even when reading the list fails', async () => {
    let reads = 0;
    await openComments(
      'worker',
      [],
      [
        (request) => {
          if (request.method !== 'GET' || request.path !== COMMENTS_PATH) return undefined;
          reads += 1;
          // The first read is the opening one and falls through to the default route; from the
          // second on, the read after the send, the server answers 500.
          return reads > 1 ? { status: 500 } : undefined;
        },
      ],
    );
    await type('Текст');
    await pickGallery(photos('c', 1));
    await send();
    // This reply carries no detail, so the notice ends after the status code.
    expect(screen.getByText('Ошибка: Сервер отклонил запрос (код 500)')).toBeTruthy();
    // The comment already exists on the server, so text left in the field could easily be sent
    // twice.
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(screen.queryByTestId('picked-strip')).toBeNull();
  });

  it('disables the input row while a comment is being sent', async () => {
    // Keeps the post unanswered until the test resolves it, which holds the row in its sending
    // state long enough to check.
    const reply = deferred<{ status: number; data: unknown }>();
    await openComments('worker', [], [on('POST', COMMENTS_PATH, () => reply.promise)]);
    await type('Ждём');
    await fireEvent.press(screen.getByTestId('comment-send'));
    expect(screen.getByTestId('comment-sending')).toBeTruthy();
    expect(screen.queryByTestId('comment-send')).toBeNull();
    expect(screen.getByTestId('comment-attach')).toBeDisabled();
    expect(screen.getByTestId('comment-input').props.editable).toBe(false);
    // Resolved inside act so that the updates it sets off are applied; the settle after it covers
    // the read that follows.
    await act(async () => reply.resolve({ status: 201, data: commentJson() }));
    await settle();
    expect(screen.getByTestId('comment-send')).toBeTruthy();
  });

  it('adds picked photographs up to ten: with 8, five more add two, the camera then none', async () => {
    await openComments('worker', []);
    await pickGallery(photos('old', 8));
    expect(screen.getByTestId('picked-counter')).toHaveTextContent('8/10');
    await pickGallery(photos('new', 5));
    expect(screen.getByTestId('picked-counter')).toHaveTextContent('10/10');
    // Eight and five make 13, so only the first two new ones fit under ten. Slicing from index 7
    // shows the join: the eighth old one, then new1 and new2.
    expect(thumbUris().slice(7)).toEqual([
      'file:///cache/old8.jpg',
      'file:///cache/new1.jpg',
      'file:///cache/new2.jpg',
    ]);

    jest
      .mocked(takePhoto)
      .mockImplementationOnce(() => picked({ kind: 'picked', images: photos('cam', 1) }));
    await fireEvent.press(screen.getByTestId('attach-camera'));
    await settle();
    // At ten the camera can still be opened; its photograph is dropped afterwards.
    expect(takePhoto).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('picked-counter')).toHaveTextContent('10/10');
    expect(thumbUris()).not.toContain('file:///cache/cam1.jpg');
  });

  it('takes a photograph into the list and removes a picked one by its cross', async () => {
    await openComments('worker', []);
    await pickGallery(photos('g', 2));
    jest
      .mocked(takePhoto)
      .mockImplementationOnce(() => picked({ kind: 'picked', images: photos('cam', 1) }));
    await fireEvent.press(screen.getByTestId('attach-camera'));
    await settle();
    expect(thumbUris()).toEqual([
      'file:///cache/g1.jpg',
      'file:///cache/g2.jpg',
      'file:///cache/cam1.jpg',
    ]);
    // The ids count from 0, so this cross belongs to the second photograph, g2, and g1 and cam1
    // remain.
    await fireEvent.press(screen.getByTestId('picked-remove-1'));
    expect(thumbUris()).toEqual(['file:///cache/g1.jpg', 'file:///cache/cam1.jpg']);
    expect(screen.getByTestId('picked-counter')).toHaveTextContent('2/10');
  });

  it.each<[string, 'attach-camera' | 'attach-gallery', string]>([
    ['camera', 'attach-camera', 'Нет доступа к камере. Разрешите его в настройках устройства.'],
    [
      'gallery',
      'attach-gallery',
      'Нет доступа к фотографиям. Разрешите его в настройках устройства.',
    ],
  ])('explains a refused %s and adds nothing', async (_name, button, message) => {
    await openComments('worker', []);
    // Both pickers refuse, so one body serves either button, and the message shows which one was
    // asked.
    jest.mocked(takePhoto).mockImplementation(() => picked({ kind: 'denied' }));
    jest.mocked(pickFromGallery).mockImplementation(() => picked({ kind: 'denied' }));
    await fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByTestId('picked-strip')).toBeNull();
  });

  it('adds nothing when the picker is cancelled', async () => {
    await openComments('worker', []);
    jest.mocked(pickFromGallery).mockImplementation(() => picked({ kind: 'cancelled' }));
    await fireEvent.press(screen.getByTestId('attach-gallery'));
    await settle();
    expect(screen.queryByTestId('picked-strip')).toBeNull();
    // Unlike a refusal, cancelling is silent.
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  describe('photographs of a comment', () => {
    const withAttachments = (count: number) =>
      commentJson({
        id: 'cm-1',
        attachments: Array.from({ length: count }, (_, i) =>
          attachmentJson({ id: `at-${i + 1}`, url: `/uploads/o-1/p${i + 1}.jpg` }),
        ),
      });

    it('shows one photograph across the card, at its full address', async () => {
      await openComments('worker', [withAttachments(1)]);
      expect(screen.queryByTestId('attachment-grid')).toBeNull();
      const image = screen.getByTestId('attachment-at-1-image');
      // The server gives a relative path, and the app puts the server's address in front of it.
      expect(image.props.source).toEqual({ uri: 'http://127.0.0.1:8080/uploads/o-1/p1.jpg' });
      // 150 high while it loads, 100 high with a broken mark when it fails.
      expect(screen.getByTestId('attachment-at-1')).toHaveStyle({ height: 150 });
      await fireEvent(image, 'error');
      expect(screen.getByTestId('attachment-at-1')).toHaveStyle({ height: 100 });
      // Includes elements hidden from accessibility, so the mark is found whether or not it is
      // exposed there.
      expect(
        screen.getByTestId('attachment-at-1-broken', { includeHiddenElements: true }),
      ).toBeTruthy();
    });

    it('shows the thumbnails in the card and the photographs themselves in the gallery', async () => {
      const comment = commentJson({
        id: 'cm-1',
        attachments: [1, 2].map((n) =>
          attachmentJson({
            id: `at-${n}`,
            url: `/files/f${n}/p${n}.jpg`,
            thumbnail_url: `/files/f${n}/thumb`,
          }),
        ),
      });
      await openComments('worker', [comment]);
      const tiles = [1, 2].map(
        (n) => (screen.getByTestId(`attachment-at-${n}-image`).props.source as { uri: string }).uri,
      );
      expect(tiles).toEqual([
        'http://127.0.0.1:8080/files/f1/thumb',
        'http://127.0.0.1:8080/files/f2/thumb',
      ]);
      await fireEvent.press(screen.getByTestId('attachment-at-2'));
      const shown = screen
        .getAllByTestId('gallery-image-image')
        .map((image) => (image.props.source as { uri: string }).uri);
      // The gallery may have several pages drawn at once, so the check looks for the second
      // photograph among them and for a thumbnail in none.
      expect(shown).toContain('http://127.0.0.1:8080/files/f2/p2.jpg');
      expect(shown.some((uri) => uri.endsWith('/thumb'))).toBe(false);
    });

    it('shows three in a grid; the third opens the gallery at 3 / 3 and paging on wraps to 1 / 3', async () => {
      await openComments('worker', [withAttachments(3)]);
      const grid = within(screen.getByTestId('attachment-grid'));
      expect(grid.getAllByTestId(/^attachment-at-\d$/)).toHaveLength(3);
      await fireEvent.press(screen.getByTestId('attachment-at-3'));
      expect(screen.getByTestId('gallery-counter')).toHaveTextContent('3 / 3');

      const pages = screen.getByTestId('gallery-pages');
      // Page width and starting page are read from the list's own props, so the test does not
      // depend on the window size or on how the gallery numbers its pages. An offset of (start +
      // 1) * width is exactly one page on from 3 / 3, which must read 1 / 3.
      const width = pages.props.getItemLayout(null, 1).length as number;
      const start = pages.props.initialScrollIndex as number;
      await fireEvent.scroll(pages, {
        nativeEvent: { contentOffset: { x: (start + 1) * width, y: 0 } },
      });
      expect(screen.getByTestId('gallery-counter')).toHaveTextContent('1 / 3');

      await fireEvent.press(screen.getByTestId('gallery-close'));
      expect(screen.queryByTestId('gallery')).toBeNull();
    });
  });
});

describe('order comments on a desk', () => {
  // Taken before any resize, as the size to return to.
  const phone = Dimensions.get('window');
  async function resize(width: number, height = 900) {
    await act(async () => {
      const window = { ...phone, width, height };
      // Components that watch the window redraw on this call, hence the act. Spreading the phone's
      // values keeps its scale settings.
      Dimensions.set({ window, screen: window });
    });
  }
  // Runs after a failed test too, so a desk width never reaches the next one.
  afterEach(async () => {
    await resize(phone.width, phone.height);
  });

  it.each<[number, object | undefined]>([
    [1440, { maxWidth: 960, alignSelf: 'center', width: '100%' }],
    [390, undefined],
  ])(
    'at %p px puts the input row and the picked strip in the comments column',
    async (width, column) => {
      // Set before the app opens, so the first layout is already made for this width.
      await resize(width);
      jest
        .mocked(pickFromGallery)
        .mockReturnValueOnce(picked({ kind: 'picked', images: photos('a', 1) }));
      await openComments('worker', [commentJson()]);
      await fireEvent.press(screen.getByTestId('comment-attach'));
      await fireEvent.press(screen.getByTestId('attach-gallery'));
      await settle();
      const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
      // The list carries its column on the content container, while the row and the strip carry it
      // on their own style.
      const list = StyleSheet.flatten(
        screen.getByTestId('comments-list').props.contentContainerStyle,
      );
      const row = styleOf('comment-input-row');
      const strip = styleOf('picked-strip-column');
      for (const style of [list, row, strip]) {
        // On a wide window all three must share the same centred 960 column; at 390 it is enough
        // that none has a maximum width.
        if (column) expect(style).toMatchObject(column);
        else expect(style?.maxWidth).toBeUndefined();
      }
    },
  );
});
