// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { failed, ok, useMemoryKit, type TestKit } from '../../../test/helpers/kit';
import { mountPage } from '../../../test/helpers/page';
import type { HttpResponse } from '../../kit/types';
import ProposalPage from './proposal.vue';

/**
 * Replaced before each test, so requests, toasts and storage from one test don't reach the next.
 */
let k: TestKit;
const member = { id: 7, email: 'a@b.cn', nickname: '小橙' };
// The server's order, with the start category 1 not in front.
const categories = [
  { id: 3, name: '手环问题' },
  { id: 1, name: '功能异常' },
  { id: 2, name: '使用建议' },
];

// Token and member are stored before a form is opened, because the form takes the member's name
// while it loads.
beforeEach(() => {
  k = useMemoryKit();
  k.storage.set('token', 'tok');
  k.storage.set('user', member);
});

/**
 * Registers both feedback endpoints and must run before `openForm`, since the category list is
 * requested on opening. The list may be a fixed reply or a function. The `add` answer is a
 * function so that a test can delay or reject it at the moment of the request.
 */
function serve(list: HttpResponse | (() => HttpResponse) = ok(categories), add: () => HttpResponse | Promise<HttpResponse> = () => ok(null, '提交成功')) {
  k.http.on('/app/feedback/feedbackTypeList', typeof list === 'function' ? list : () => list);
  k.http.on('/app/feedback/add', add);
}

/**
 * Mounts the form and returns handles to it. The chip readers query the page again at each call,
 * so they follow a changed choice, while `describe` and `contact` are looked up once and rely on
 * the same two boxes staying in place.
 */
async function openForm() {
  const page = await mountPage(ProposalPage);
  const w = page.wrapper;
  return {
    page,
    chips: () => w.findAll('.proposal-chip').map((c) => c.text()),
    chosen: () => w.findAll('.proposal-chip-chosen').map((c) => c.text()),
    // Matches the whole chip text. A name that isn't on the page makes the call throw, so a
    // misspelt name can't pass unnoticed.
    tapChip: (name: string) => w.findAll('.proposal-chip').find((c) => c.text() === name)!.trigger('click'),
    describe: w.find('textarea[name=fdescribe]'),
    contact: w.find('textarea[name=phone]'),
    // Replaces the text of both boxes, so passing an empty string leaves that box empty.
    async fill(description: string, contact: string) {
      await w.find('textarea[name=fdescribe]').setValue(description);
      await w.find('textarea[name=phone]').setValue(contact);
    },
    // Clicks and lets settled promises run. It doesn't wait for a reply that is still open, which
    // the test of the double send relies on.
    async save() {
      await w.find('.proposal-save').trigger('click');
      await flushPromises();
    },
  };
}

/**
 * Bodies sent to the add endpoint, oldest first; an empty array proves that a check stopped the
 * send.
 */
const sentRecords = () => k.http.requests('/app/feedback/add').map((r) => r.body as Record<string, unknown>);

describe('feedback form', () => {
  it("shows the server's chips in order with category 1 chosen, and sends it by name when untouched", async () => {
    serve();
    const form = await openForm();
    expect(k.http.requests('/app/feedback/feedbackTypeList')).toHaveLength(1);
    expect(form.chips()).toEqual(['手环问题', '功能异常', '使用建议']);
    expect(form.chosen()).toEqual(['功能异常']);
    expect(form.describe.attributes()).toMatchObject({ maxlength: '500', placeholder: '请填写10字以上的问题描述,以便我们更好的帮助你解决问题,提高产品质量' });
    expect(form.contact.attributes()).toMatchObject({ maxlength: '50', placeholder: '请留下您的联系方式,我们可能会联系您进行沟通' });

    await form.fill('连不上\n手环', 'a@b.cn');
    await form.save();
    const [request] = k.http.requests('/app/feedback/add');
    expect(request!.method).toBe('POST');
    // Comparing entries checks the order of the fields as well as their values; comparing the
    // objects themselves would ignore the order.
    expect(Object.entries(request!.body as object)).toEqual([
      ['memberId', 7],
      ['memberName', '小橙'],
      ['phone', 'a@b.cn'],
      ['status', 1],
      ['feedbackName', '功能异常'],
      ['feedbackId', 1],
      ['fdescribe', '连不上\n手环'],
    ]);

    // Continues in the same form after a successful send. The boxes were emptied by it, so they
    // are filled again, and the new record is at index 1.
    await form.tapChip('手环问题');
    expect(form.chosen()).toEqual(['手环问题']);
    await form.fill('再来', '1');
    await form.save();
    expect(sentRecords()[1]).toMatchObject({ feedbackId: 3, feedbackName: '手环问题' });
  });

  // The description is checked before the contact, so with both empty the toast asks for the
  // description. A null toast means the record is sent: three blanks count as a description and go
  // out untrimmed, and one character in each box is enough.
  it.each([
    ['both empty', '', '', '请输入详细描述'],
    ['no description', '', '138', '请输入详细描述'],
    ['a description alone', '问题', '', '请输入手机号'],
    ['blanks as description', '   ', '138', null],
    ['one character each', '好', '1', null],
  ])('checks: %s', async (_case, description, contact, toast) => {
    serve();
    const form = await openForm();
    await form.fill(description, contact);
    await form.save();
    if (toast) {
      expect(k.feedback.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
      expect(sentRecords()).toEqual([]);
    } else {
      expect(sentRecords()).toEqual([expect.objectContaining({ fdescribe: description, phone: contact })]);
    }
  });

  it('after a success empties both boxes and keeps the chosen chip', async () => {
    serve();
    const form = await openForm();
    await form.tapChip('使用建议');
    await form.fill('建议', '138');
    await form.save();
    expect(k.feedback.toasts).toEqual([{ title: '提交成功', icon: 'success', duration: 1500 }]);
    // Typed text lives in the element's `value` property, so it is read from the element, not from
    // an attribute.
    expect([(form.describe.element as HTMLTextAreaElement).value, (form.contact.element as HTMLTextAreaElement).value]).toEqual(['', '']);
    expect(form.chosen()).toEqual(['使用建议']);
  });

  // The answers are functions, so the rejected promise comes into being when the request is made.
  // Created in the table, it would be an unhandled rejection before the test ran.
  it.each([
    ['a refusal shows its message', () => failed('反馈类别不存在'), [{ title: '反馈类别不存在', icon: 'none', duration: 1500 }]],
    ['a transport failure shows nothing', () => Promise.reject(new Error('offline')), []],
  ])('%s and keeps both texts', async (_case, answer, toasts) => {
    serve(ok(categories), answer);
    const form = await openForm();
    await form.fill('描述', '138');
    await form.save();
    expect(k.feedback.toasts).toEqual(toasts);
    expect([(form.describe.element as HTMLTextAreaElement).value, (form.contact.element as HTMLTextAreaElement).value]).toEqual(['描述', '138']);
  });

  // The reply is held back by keeping its `resolve` in `answer`, which is assigned when the first
  // request reaches the handler. The second save happens while that promise is open and must add
  // no record.
  it('sends once while a send is under way, and again after its answer', async () => {
    let answer!: (reply: HttpResponse) => void;
    serve(ok(categories), () => new Promise((resolve) => (answer = resolve)));
    const form = await openForm();
    await form.fill('描述', '138');
    await form.save();
    await form.save();
    expect(sentRecords()).toHaveLength(1);
    // A refusal is used because it leaves the texts in place, so the third save passes the checks
    // without filling the form again. A success would have emptied the boxes.
    answer(failed('稍后再试'));
    await flushPromises();
    await form.save();
    expect(sentRecords()).toHaveLength(2);
  });

  // In each row the start category 1 has no chip to match: there is no list, the data is an object
  // holding `records` and not an array, or the list has only id 5. The id 1 is still sent, with an
  // empty name because the name comes from the list.
  it.each([
    ['a failed list', failed('服务器错误'), []],
    ['a reply whose data is no list', ok({ records: categories }), []],
    ['a list without category 1', ok([{ id: 5, name: '其他' }]), ['其他']],
  ])('%s: no chip chosen, and an untouched form still sends category 1 without a name', async (_case, reply, chips) => {
    serve(reply);
    const form = await openForm();
    expect(form.chips()).toEqual(chips);
    expect(form.chosen()).toEqual([]);
    await form.fill('描述', '138');
    await form.save();
    expect(sentRecords()).toEqual([expect.objectContaining({ feedbackId: 1, feedbackName: '' })]);
  });

  it('sends an empty name for a member without a nickname, read when the form loads', async () => {
    k.storage.set('user', { id: 7, email: 'a@b.cn' });
    serve();
    const form = await openForm();
    // The nickname arrives in storage after the form has loaded. The record still carries an empty
    // name, which shows that the name is read at loading and not at sending.
    k.storage.set('user', member);
    await form.fill('描述', '138');
    await form.save();
    expect(sentRecords()[0]).toMatchObject({ memberName: '' });
  });
});
