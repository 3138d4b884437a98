/*
 * Tests the category list and the submission of feedback through a test server. Submissions go
 * through the add helper, and their effect is checked by reading the feedback table directly with
 * rowsOf. Each test signs in fresh members, so an empty result for a member shows that a refused
 * call stored nothing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

/**
 * A valid body that the tests vary. Its feedbackName differs on purpose from the name of category
 * 3, to show that the sent name is ignored, and the line break checks that the description is
 * stored intact.
 */
const sent = { memberName: '小橙', phone: '13800000000', status: 1, feedbackName: '随便写的', feedbackId: 3, fdescribe: '手环\n连不上' };

describe('feedback', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const add = (token: string, body: Record<string, unknown>) => server.call('/app/feedback/add', { token, body });
  // Ordered by id, so index 1 is the member's second submission.
  const rowsOf = (memberId: number) => server.db.prepare('SELECT * FROM feedback WHERE member_id = ? ORDER BY id').all(memberId);

  it('lists the seeded categories by id as the reply data itself', async () => {
    const { token } = server.signIn();
    const reply = await server.call('/app/feedback/feedbackTypeList', { token });
    expect(reply).toMatchObject({ code: 200, flag: true });
    expect(reply.data).toEqual([
      { id: 1, name: '功能异常' },
      { id: 2, name: '使用建议' },
      { id: 3, name: '手环问题' },
      { id: 4, name: '其他' },
    ]);
  });

  it("stores feedback under the token's member with the category's own name, logging only the new id", async () => {
    const a = server.signIn();
    // Captures the log output and keeps it off the console while the request runs.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const reply = await add(a.token, { memberId: a.memberId, ...sent });
    const lines = logged.mock.calls.map((args) => args.join(' '));
    // Restored before the first expect, so a failed assertion cannot leave console.log silenced
    // for later tests.
    logged.mockRestore();

    expect(reply).toMatchObject({ code: 200, flag: true });
    // Compares the whole row: feedback_name must be '手环问题', looked up from id 3, and not the text
    // that was sent.
    expect(rowsOf(a.memberId)).toEqual([
      {
        id: reply.data.id,
        member_id: a.memberId,
        member_name: '小橙',
        phone: '13800000000',
        status: 1,
        feedback_id: 3,
        feedback_name: '手环问题',
        fdescribe: '手环\n连不上',
        create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    ]);
    // The exact match means a log line with the phone, the name or the description would fail the
    // test.
    expect(lines).toEqual([`feedback: stored feedback ${reply.data.id}`]);

    // Blanks are a description, and a member without a nickname sends none.
    expect(await add(a.token, { phone: 'x', feedbackId: 1, fdescribe: '   ' })).toMatchObject({ code: 200 });
    // No status was sent here, so the 1 is the default.
    expect(rowsOf(a.memberId)[1]).toMatchObject({ member_name: '', status: 1, feedback_name: '功能异常', fdescribe: '   ' });

    // Deleting the member must take the feedback rows along. The parameter is spelled menberId in
    // this call.
    expect((await server.call(`/app/member/deleteMember?menberId=${a.memberId}`, { token: a.token })).code).toBe(200);
    expect(rowsOf(a.memberId)).toEqual([]);
  });

  // Each case replaces fields of the valid body. The one with both texts empty expects the
  // description's message, which fixes the order of the two checks.
  it.each([
    ['no description', { fdescribe: '' }, '请输入详细描述'],
    ['no description and no contact', { fdescribe: '', phone: '' }, '请输入详细描述'],
    ['an absent description', { fdescribe: undefined }, '请输入详细描述'],
    ['no contact', { phone: '' }, '请输入联系方式'],
    ['a description of 501 characters', { fdescribe: '长'.repeat(501) }, '详细描述不能超过500个字'],
    ['a contact of 51 characters', { phone: '1'.repeat(51) }, '联系方式不能超过50个字'],
    ['a description that is no text', { fdescribe: 12 }, '详细描述格式错误'],
    ['a category that does not exist', { feedbackId: 99 }, '反馈类别不存在'],
    ['a category id that is no number', { feedbackId: 'abc' }, '反馈类别不存在'],
  ])('refuses %s', async (_case, change, message) => {
    const a = server.signIn();
    // The change is spread last so that it wins over the valid values.
    expect(await add(a.token, { ...sent, ...change })).toMatchObject({ code: 500, flag: false, message });
    expect(rowsOf(a.memberId)).toEqual([]);
  });

  it('takes texts at their limits, and refuses another member or no token', async () => {
    const a = server.signIn();
    const b = server.signIn();
    // 500 Chinese characters take far more than 500 bytes in UTF-8, so passing shows that the
    // limit counts characters.
    expect(await add(a.token, { ...sent, fdescribe: '长'.repeat(500), phone: '1'.repeat(50) })).toMatchObject({ code: 200 });
    // Naming another member gets 403, apart from the 500 used for bad fields.
    expect(await add(a.token, { ...sent, memberId: b.memberId })).toMatchObject({ code: 403 });
    expect(await add('', sent)).toMatchObject({ code: 401 });
    // Of the three calls only the first may have stored a row.
    expect(rowsOf(a.memberId)).toHaveLength(1);
    expect(rowsOf(b.memberId)).toEqual([]);
  });
});
