// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useMemoryKit, ok, failed, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import type { HttpRequest } from '../../kit';
import EditorCard from './editor_card.vue';

let k: TestKit;
let server: Array<Record<string, unknown>>;
/**
 * Called through a variable at request time, so a test can swap in a refusal without registering
 * the path again.
 */
let saveAnswer: (card: Record<string, unknown>) => ReturnType<typeof ok> | ReturnType<typeof failed>;

beforeEach(() => {
  k = useMemoryKit();
  k.storage.set('user', { id: 3 });
  // One row for each case of type: 0 is shown, 1 is hidden, and 2 is a value with no switch state.
  server = [
    { id: 1, name: '心率', type: 0, status: 1, memberId: 3, createTime: '2024-03-01T08:00:00' },
    { id: 2, name: '压力', type: 1, status: 1, memberId: 3, createTime: '2024-03-01T08:00:00' },
    { id: 3, name: '睡眠', type: 2, status: 1, memberId: 3, createTime: '2024-03-01T08:00:00' },
  ];
  // Changes the server's own row, so the next list request returns the new type. The card must
  // carry an id that exists in server.
  saveAnswer = (card) => {
    const row = server.find((r) => r.id === card.id)!;
    row.type = card.type;
    return ok(row);
  };
  // The list answer is cloned, so that a page flipping its rows in place cannot alter the server's
  // table. Without the copy, a reload would agree with the page even if nothing had been saved.
  k.http
    .on('/app/cartEdit/list', () => ok({ records: structuredClone(server) }))
    .on('/app/cartEdit/addOrUpdate', (req: HttpRequest) => saveAnswer(req.body as Record<string, unknown>), 'POST');
});

/**
 * Reduces each row to its name and switch state, with null where no switch is drawn.
 */
const rows = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.wrapper.findAll('[data-test="row"]').map((r) => [r.find('[data-test="name"]').text(), r.find('.switch').exists() ? r.find('.switch').attributes('data-state') : null]);
const saves = () => k.http.requests('/app/cartEdit/addOrUpdate').map((r) => r.body as Record<string, unknown>);

describe('card editor', () => {
  it('lists every card with its switch; "压力" reads as blood pressure; other types show no switch', async () => {
    // The query carries an empty list, yet three rows are expected: the page shows what the server
    // returns.
    const page = await mountPage(EditorCard, { query: { data: '[]' } });
    expect(rows(page)).toEqual([
      ['心率', 'on'],
      ['血压', 'off'],
      ['睡眠', null],
    ]);
  });

  it('a tap flips 0 → 1 → 0, posting the whole card each time, and the reload shows the server\'s state', async () => {
    const page = await mountPage(EditorCard);
    // A function and not a stored element, because the rows are drawn again after each reload.
    const heart = () => page.wrapper.findAll('[data-test="switch"]')[0];
    await heart().trigger('click');
    // Checked before the answer is let through: the row flips at once, ahead of the server.
    expect(rows(page)[0]).toEqual(['心率', 'off']);
    await flushPromises();
    // The whole card is posted with type changed from 0 to 1, including fields the page does not
    // show.
    expect(saves()[0]).toEqual({ id: 1, name: '心率', type: 1, status: 1, memberId: 3, createTime: '2024-03-01T08:00:00' });
    // One list request from opening and one from the reload after the save.
    expect(k.http.requests('/app/cartEdit/list')).toHaveLength(2);
    expect(rows(page)[0]).toEqual(['心率', 'off']);

    await heart().trigger('click');
    await flushPromises();
    expect(saves()[1]).toMatchObject({ id: 1, type: 0 });
    expect(rows(page)[0]).toEqual(['心率', 'on']);
  });

  it('a card of another type becomes shown', async () => {
    const page = await mountPage(EditorCard);
    // The third row has no visible switch but still an element to tap. Type 2 turns into 0, so the
    // first tap shows the card instead of hiding it.
    await page.wrapper.findAll('[data-test="switch"]')[2].trigger('click');
    await flushPromises();
    expect(saves()[0]).toMatchObject({ id: 3, type: 0 });
    expect(rows(page)[2]).toEqual(['睡眠', 'on']);
  });

  it('a refused save toasts its message without icon and leaves the row flipped, without a reload', async () => {
    saveAnswer = () => failed('卡片不存在');
    const page = await mountPage(EditorCard);
    await page.wrapper.findAll('[data-test="switch"]')[0].trigger('click');
    await flushPromises();
    expect(k.feedback.lastToast()).toMatchObject({ title: '卡片不存在', icon: 'none' });
    // The page now disagrees with the server: the row reads off while the server still has type 0.
    expect(rows(page)[0]).toEqual(['心率', 'off']);
    expect(k.http.requests('/app/cartEdit/list')).toHaveLength(1);

    // Showing the page again loads the list and brings the row back to the server's state.
    page.show();
    await flushPromises();
    expect(rows(page)[0]).toEqual(['心率', 'on']);
  });

  it('a list reply without data lists nothing; one with records but another code lists them', async () => {
    // Takes over from the kit made in beforeEach, so the page must be mounted after this line.
    const empty = useMemoryKit();
    // A reply can succeed at HTTP level and still carry data null, which has to give an empty list
    // and not an exception.
    empty.http.on('/app/cartEdit/list', () => ({ status: 200, body: { code: 500, flag: false, message: 'x', data: null } }));
    const page = await mountPage(EditorCard);
    expect(rows(page)).toEqual([]);

    const odd = useMemoryKit();
    // Covers two oddities at once: a code of 201 does not hide the records, and a type sent as the
    // text '0' counts as on like the number 0.
    odd.http.on('/app/cartEdit/list', () => ({ status: 200, body: { code: 201, flag: true, message: '', data: { records: [{ id: 9, name: '体重', type: '0' }] } } }));
    page.show();
    await flushPromises();
    expect(rows(page)).toEqual([['体重', 'on']]);
  });
});
